import { useEffect, useRef, useState, type PointerEvent, type SyntheticEvent } from 'react';

/** How long a finger rests on a tile before its title shows instead of a tap. */
export const longPressMs = 500;
/** How long a mouse rests on a tile before its title shows. */
export const hoverMs = 350;
/** How long the title stays after the finger has lifted. */
export const tipLingerMs = 1500;
/** A finger that moves further than this scrolls the grid: no long press. */
const slopPx = 10;

export interface TileTip {
  readonly shown: boolean;
  /** Spread on the tile's tap target. */
  readonly handlers: {
    onPointerDown(e: PointerEvent): void;
    onPointerMove(e: PointerEvent): void;
    onPointerUp(e: PointerEvent): void;
    onPointerCancel(): void;
    onPointerEnter(e: PointerEvent): void;
    onPointerLeave(e: PointerEvent): void;
    onContextMenu(e: SyntheticEvent): void;
  };
  /**
   * Whether a click is the end of a long press, which only showed the title; asking clears it, so
   * the next tap plays as usual.
   */
  takeLongPress(): boolean;
}

/**
 * A tile's title as a tip: after a long press of a finger (which then does not count as a tap) or
 * while a mouse rests on it.
 */
export function useTileTip(): TileTip {
  const [shown, setShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  const pressed = useRef(false);

  useEffect(() => () => clearTimeout(timer.current), []);

  const later = (ms: number, next: () => void) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(next, ms);
  };
  const cancel = () => {
    clearTimeout(timer.current);
    start.current = null;
  };

  return {
    shown,
    handlers: {
      onPointerDown(e) {
        if (e.pointerType === 'mouse') return;
        pressed.current = false;
        start.current = { x: e.clientX, y: e.clientY };
        later(longPressMs, () => {
          pressed.current = true;
          setShown(true);
        });
      },
      onPointerMove(e) {
        const from = start.current;
        if (from === null || pressed.current) return;
        if (Math.hypot(e.clientX - from.x, e.clientY - from.y) > slopPx) cancel();
      },
      onPointerUp(e) {
        if (e.pointerType === 'mouse') return;
        start.current = null;
        if (pressed.current) later(tipLingerMs, () => setShown(false));
        else clearTimeout(timer.current);
      },
      onPointerCancel() {
        cancel();
        if (pressed.current) later(tipLingerMs, () => setShown(false));
      },
      onPointerEnter(e) {
        if (e.pointerType === 'mouse') later(hoverMs, () => setShown(true));
      },
      onPointerLeave(e) {
        if (e.pointerType !== 'mouse') return;
        clearTimeout(timer.current);
        setShown(false);
      },
      onContextMenu(e) {
        // The long press is ours: no menu for the picture.
        e.preventDefault();
      },
    },
    takeLongPress() {
      const was = pressed.current;
      pressed.current = false;
      return was;
    },
  };
}
