import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useCallback, useState, type FocusEvent, type ReactNode, type RefObject } from 'react';
import type { DBAudioVO } from '../../bean/db_audio_vo.ts';
import { gridColumns, gridRowCount, gridRowGap, soundCellHeightFor } from './layout.ts';

/** Rows the grid builds beyond those in view, above and below. */
export const gridOverscanRows = 2;

export interface SoundGridProps {
  readonly sounds: readonly DBAudioVO[];
  readonly tileWidth: number;
  /** Tiles to a row: three on a phone, more on wider screens. */
  readonly columns?: number;
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly buildTile: (audio: DBAudioVO) => ReactNode;
}

/**
 * The rows built: those in view and around them, and always the first and the last, so that Tab
 * from the categories (or Shift+Tab from the footer) enters the grid at its start (or its end)
 * wherever it is scrolled; the focus then scrolls the rows it reaches into view. The rows either
 * side of the one that holds the focus are built too: the next Tab must find its tile at once,
 * not after the scroll it caused has been seen, a frame or more later on a busy phone.
 */
export function gridRowsBuilt(range: Range, focusedRow: number | null = null): number[] {
  const rows = new Set(defaultRangeExtractor(range));
  if (range.count > 0) {
    rows.add(0);
    rows.add(range.count - 1);
  }
  if (focusedRow !== null) {
    for (let r = focusedRow - 1; r <= focusedRow + 1; r += 1) if (r >= 0 && r < range.count) rows.add(r);
  }
  return [...rows].sort((a, b) => a - b);
}

/** The sound grid, three to a row on a phone; only the rows in view (and a few beyond) are built. */
export function SoundGrid({
  sounds,
  tileWidth,
  columns = gridColumns,
  scrollRef,
  buildTile,
}: SoundGridProps) {
  const cellHeight = soundCellHeightFor(tileWidth);
  const rows = gridRowCount(sounds.length, columns);
  // The virtualizer keeps row sizes by key: a new size (a rotated or resized screen) needs new keys.
  const rowKey = useCallback((index: number) => `${cellHeight}:${index}`, [cellHeight]);
  // Set in the focus event itself, so the rows it adds are built before the next key is handled.
  const [focusedRow, setFocusedRow] = useState<number | null>(null);
  const rangeExtractor = useCallback((range: Range) => gridRowsBuilt(range, focusedRow), [focusedRow]);
  const onFocus = (e: FocusEvent<HTMLDivElement>) => {
    const place = Number(e.target.closest('[aria-posinset]')?.getAttribute('aria-posinset'));
    setFocusedRow(Number.isInteger(place) && place > 0 ? Math.floor((place - 1) / columns) : null);
  };
  const onBlur = (e: FocusEvent<HTMLDivElement>) => {
    if (!(e.relatedTarget instanceof Node && e.currentTarget.contains(e.relatedTarget))) setFocusedRow(null);
  };
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer is read during render by design
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => cellHeight,
    getItemKey: rowKey,
    gap: gridRowGap,
    overscan: gridOverscanRows,
    rangeExtractor,
    initialRect: { width: 390, height: 800 },
  });
  const items = virtualizer.getVirtualItems();
  return (
    <div
      className="home-grid"
      role="list"
      aria-label="声音"
      style={{ height: virtualizer.getTotalSize() }}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {items.map((row) => {
        const from = row.index * columns;
        return (
          <div
            key={row.index}
            className="home-row"
            role="none"
            style={{ height: cellHeight, transform: `translateY(${row.start}px)` }}
          >
            {sounds.slice(from, from + columns).map((audio, i) => (
              // Only the rows in view are built: the place in the whole list is said.
              <div
                key={from + i}
                className="home-cell"
                role="listitem"
                aria-posinset={from + i + 1}
                aria-setsize={sounds.length}
              >
                {buildTile(audio)}
              </div>
            ))}
          </div>
        );
      })}
    </div>
  );
}
