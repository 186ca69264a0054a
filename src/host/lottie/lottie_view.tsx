/**
 * The host's player of Lottie animations (lottie-web, SVG renderer), driven by an animation clock:
 * the view shows the frame of its clock's value and moves only when the clock moves. A box of a
 * given size at a lowered frame rate shows the frames from a sheet drawn once (see frame_sheet.ts).
 *
 * Given a `controller`, the view follows it and its owner decides when it runs (the owner learns
 * the animation's length through `onLoaded`). Without one the view keeps its own clock, which
 * loops while `animate` is true and holds its frame while it is false.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { AnimationController } from './animation_controller.ts';
import { timedFrames } from './frame_loop.ts';
import { compositionOf, frameAt, type LottieComposition } from './composition.ts';
import { frameSheet } from './frame_sheet.ts';
import { svgPlayer } from './svg_player.ts';

export interface LottieViewProps {
  /** The address of the animation file. */
  src: string;
  controller?: AnimationController;
  /** Without a controller: loop (true, the default) or stand still (false). */
  animate?: boolean;
  /**
   * Without a controller: the most frames a second that its own clock draws, from a timer (a
   * small mark needs few, and nothing runs between them); the display's rate when absent. Read
   * when the view is made.
   */
  frameRate?: number;
  /**
   * The box in CSS pixels. Without one the drawing takes its own size, scaled down (never up),
   * keeping its proportions, when the space around it is smaller: the space of the nearest size
   * container, else the viewport.
   */
  width?: number;
  height?: number;
  onLoaded?: (composition: LottieComposition) => void;
  onError?: (error: unknown) => void;
  className?: string;
  /** An accessible name; without one the animation is decoration and hidden from screen readers. */
  label?: string;
}

interface Loaded {
  readonly data: unknown;
  readonly composition: LottieComposition;
}

const files = new Map<string, Promise<Loaded>>();

/** The screen's device pixels per CSS pixel, followed as it changes (zoom, another screen) when `follow`. */
function usePixelRatio(follow: boolean): number {
  const [ratio, setRatio] = useState(() =>
    typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1,
  );
  useEffect(() => {
    if (!follow || typeof matchMedia !== 'function') return undefined;
    const query = matchMedia(`(resolution: ${ratio}dppx)`);
    const onChange = () => setRatio(window.devicePixelRatio || 1);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, [follow, ratio]);
  return ratio;
}

/** The animation file at `src`, read and checked once; a failure is not kept, so a later view tries again. */
export function loadLottieFile(src: string): Promise<Loaded> {
  let loading = files.get(src);
  if (!loading) {
    loading = (async () => {
      const response = await fetch(src);
      if (!response.ok) throw new Error(`${src}: HTTP ${response.status}`);
      const data: unknown = await response.json();
      return { data, composition: compositionOf(data) };
    })();
    loading.catch(() => files.delete(src));
    files.set(src, loading);
  }
  return loading;
}

/**
 * The drawing's own size, or less, keeping its proportions, to fit the nearest size container
 * (`container-type: size`) or else the viewport.
 */
function fitDown({ width: w, height: h }: LottieComposition): CSSProperties {
  return {
    width: `min(${w}px, 100cqw, calc(100cqh * ${w / h}))`,
    height: `min(${h}px, 100cqh, calc(100cqw * ${h / w}))`,
    flex: 'none',
  };
}

export function LottieView({
  src,
  controller,
  animate = true,
  frameRate,
  width,
  height,
  onLoaded,
  onError,
  className,
  label,
}: LottieViewProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const [ownRate] = useState(frameRate);
  const [own] = useState(() => new AnimationController(ownRate ? { frames: timedFrames(ownRate) } : {}));
  const clock = controller ?? own;
  const wholeFrames = clock === own && ownRate !== undefined;
  const sheetBox = wholeFrames && width !== undefined && height !== undefined;
  const pixelRatio = usePixelRatio(sheetBox);
  const [composition, setComposition] = useState<LottieComposition | null>(null);
  const callbacks = useRef({ onLoaded, onError });
  useLayoutEffect(() => {
    callbacks.current = { onLoaded, onError };
  });

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return undefined;
    let cancelled = false;
    // Ends what is shown now: the live drawing, or the sheet's canvas after it.
    let teardown = () => {};
    // Follows the clock, drawing a frame only when it differs from the one shown: whole frames at
    // a lowered rate (no in-between that nobody sees).
    const follow = (c: LottieComposition, draw: (frame: number) => void, dispose: () => void) => {
      let shown = -1;
      const onValue = (value: number) => {
        const frame = wholeFrames ? Math.floor(frameAt(c, value)) : frameAt(c, value);
        if (frame === shown) return;
        shown = frame;
        draw(frame);
      };
      onValue(clock.value);
      const off = clock.addListener(onValue);
      teardown = () => {
        off();
        dispose();
      };
    };
    void (async () => {
      let loaded: Loaded;
      try {
        loaded = await loadLottieFile(src);
      } catch (error) {
        if (cancelled) return;
        console.log(`动画无法加载 ${src}: ${String(error)}`);
        callbacks.current.onError?.(error);
        return;
      }
      if (cancelled) return;
      const { data, composition: c } = loaded;
      const item = svgPlayer(container, data);
      follow(
        c,
        (frame) => item.goToAndStop(frame, true),
        () => item.destroy(),
      );
      setComposition(c);
      callbacks.current.onLoaded?.(c);
      // A small box at a lowered rate goes over to frames drawn once, as soon as they are; where
      // that cannot be done it stays live.
      if (!sheetBox) return;
      const sheet = await frameSheet(src, data, c, width, height, pixelRatio).catch(() => null);
      const canvas = document.createElement('canvas');
      const context = canvas.getContext('2d');
      if (cancelled || !sheet || !context) return;
      const { cellWidth: w, cellHeight: h } = sheet;
      canvas.width = w;
      canvas.height = h;
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
      teardown();
      container.append(canvas);
      follow(
        c,
        (frame) => {
          context.clearRect(0, 0, w, h);
          context.drawImage(sheet.canvas, frame * w, 0, w, h, 0, 0, w, h);
        },
        () => canvas.remove(),
      );
    })();
    return () => {
      cancelled = true;
      teardown();
    };
  }, [src, clock, wholeFrames, width, height, sheetBox, pixelRatio]);

  // The view's own clock: its length is the animation's, and it loops or holds as asked.
  useEffect(() => {
    if (controller || !composition) return undefined;
    own.setDuration(composition.durationMs);
    if (animate) own.repeat();
    else own.stop();
    return () => own.stop();
  }, [controller, own, composition, animate]);

  const style: CSSProperties =
    width !== undefined || height !== undefined
      ? { width, height, flex: 'none' }
      : composition
        ? fitDown(composition)
        : {};
  return (
    <div
      ref={containerRef}
      className={className}
      style={{ ...style, lineHeight: 0, overflow: 'hidden' }}
      data-lottie={src}
      data-animating={clock === own ? String(composition !== null && animate) : undefined}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    />
  );
}
