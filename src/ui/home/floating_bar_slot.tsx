/*
 * Measures the bar, its parent element and an inset probe, and turns the sizes into a translate
 * offset for the bar. The layout effect owns the work: it places the bar once, then again whenever
 * a ResizeObserver reports a new size. The local `shown` holds the latest position between frames,
 * while the `offset` state passes it to the render. Until a first offset exists the bar is
 * rendered hidden, because its size must be measured first.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ScalingCustomAnimation } from '../../animator/scaling_custom_animator.ts';
import {
  centerFloat,
  CustomFloatingActionButtonLocation,
  type Offset,
} from '../../widgets/custom_floating_action_button_location.ts';

/** The player bar's place on the home screen: the standard floating spot, moved by nothing. */
export const homeBarLocation = new CustomFloatingActionButtonLocation(centerFloat, 0, 0);
export const homeBarAnimator = new ScalingCustomAnimation();
export const barMotionMs = 200;

/**
 * Holds the floating player bar over the screen at the place that the location gives, and moves
 * it along the animator's line when that place changes (a new size, a rotated screen).
 */
export function FloatingBarSlot({ children }: { children: ReactNode }) {
  const slotRef = useRef<HTMLDivElement>(null);
  const insetRef = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState<Offset | null>(null);
  // Tests the element passed in, not its output: a component that renders nothing still counts as
  // present.
  const present = children !== null && children !== undefined && children !== false;

  useLayoutEffect(() => {
    const slot = slotRef.current;
    const screen = slot?.parentElement;
    if (!slot || !screen || !present) return undefined;
    let shown: Offset | null = null;
    let frame = 0;
    const place = () => {
      const target = homeBarLocation.getOffset({
        width: screen.clientWidth,
        height: screen.clientHeight,
        floatingWidth: slot.offsetWidth,
        floatingHeight: slot.offsetHeight,
        bottomInset: insetRef.current?.offsetHeight ?? 0,
      });
      const begin = shown;
      // A new target drops the running motion, and the next one starts from the point reached so
      // far.
      cancelAnimationFrame(frame);
      // The first placement jumps, having no start point; an unchanged target, as on the
      // observer's initial report, needs no frames.
      if (begin === null || (begin.x === target.x && begin.y === target.y)) {
        shown = target;
        setOffset(target);
        return;
      }
      const started = performance.now();
      const step = (now: number) => {
        // 50 ms in gives 0.25; a late frame at 250 ms is capped at 1, which ends the loop.
        const p = Math.min(1, (now - started) / barMotionMs);
        shown = homeBarAnimator.getOffset({ begin, end: target, progress: p });
        setOffset(shown);
        if (p < 1) frame = requestAnimationFrame(step);
      };
      frame = requestAnimationFrame(step);
    };
    place();
    const observer = new ResizeObserver(place);
    observer.observe(slot);
    observer.observe(screen);
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [present]);

  return (
    <>
      <div ref={insetRef} className="home-inset-probe" aria-hidden="true" />
      {present && (
        <div
          ref={slotRef}
          className="home-fab"
          style={{
            transform: offset
              ? `translate(${offset.x}px, ${offset.y}px) scale(${homeBarAnimator.getScaleAnimation(1)})`
              : undefined,
            visibility: offset ? 'visible' : 'hidden',
          }}
        >
          {children}
        </div>
      )}
    </>
  );
}
