import { useVirtualizer } from '@tanstack/react-virtual';
import { Fragment, type ReactNode, type RefObject } from 'react';
import type { DBAudioVO } from '../../bean/db_audio_vo.ts';
import { gridColumns, gridRowCount, gridRowGap, soundCellHeightFor } from './layout.ts';

/** Rows the grid builds beyond those in view, above and below. */
export const gridOverscanRows = 2;

export interface SoundGridProps {
  readonly sounds: readonly DBAudioVO[];
  readonly tileWidth: number;
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly buildTile: (audio: DBAudioVO) => ReactNode;
}

/** The sound grid, three to a row; only the rows in view (and a few beyond) are built. */
export function SoundGrid({ sounds, tileWidth, scrollRef, buildTile }: SoundGridProps) {
  const cellHeight = soundCellHeightFor(tileWidth);
  const rows = gridRowCount(sounds.length);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer is read during render by design
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => cellHeight,
    gap: gridRowGap,
    overscan: gridOverscanRows,
    initialRect: { width: 390, height: 800 },
  });
  const items = virtualizer.getVirtualItems();
  return (
    <div className="home-grid" role="list" style={{ height: virtualizer.getTotalSize() }}>
      {items.map((row) => {
        const from = row.index * gridColumns;
        return (
          <div
            key={row.key}
            className="home-row"
            style={{ height: cellHeight, transform: `translateY(${row.start}px)` }}
          >
            {sounds.slice(from, from + gridColumns).map((audio, i) => (
              <Fragment key={from + i}>{buildTile(audio)}</Fragment>
            ))}
          </div>
        );
      })}
    </div>
  );
}
