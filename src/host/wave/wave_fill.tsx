import { memo, useEffect, useRef } from 'react';
import { layerCount, waveY, type WaveConfig } from './wave_model.ts';

export type { WaveConfig } from './wave_model.ts';

/**
 * One animation clock for every wave on screen: a single requestAnimationFrame loop that runs
 * only while some wave is visible and active.
 */
type Frame = (now: number) => void;
const frames = new Set<Frame>();
let rafId: number | null = null;

function tick(now: number): void {
  rafId = null;
  for (const f of [...frames]) f(now);
  if (frames.size > 0) rafId = requestAnimationFrame(tick);
}

function subscribe(f: Frame): () => void {
  frames.add(f);
  if (rafId === null) rafId = requestAnimationFrame(tick);
  return () => {
    frames.delete(f);
    if (frames.size === 0 && rafId !== null) {
      cancelAnimationFrame(rafId);
      rafId = null;
    }
  };
}

/** How many waves the clock drives right now; for tests and the benchmark. */
export function activeWaveCount(): number {
  return frames.size;
}

export interface WaveFillProps {
  /** Width and height of the area, in CSS pixels. */
  readonly width: number;
  readonly height: number;
  readonly config: WaveConfig;
  /** Clip the area to the circle that it holds. */
  readonly circle?: boolean;
  /** The waves move only while active (and on screen). */
  readonly active?: boolean;
  readonly className?: string;
}

function draw(
  canvas: HTMLCanvasElement,
  config: WaveConfig,
  width: number,
  height: number,
  circle: boolean,
  now: number,
): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const ratio = canvas.width / Math.max(1, width);
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, width, height);
  ctx.save();
  if (circle) {
    ctx.beginPath();
    ctx.arc(width / 2, height / 2, Math.min(width, height) / 2, 0, 2 * Math.PI);
    ctx.clip();
  }
  const step = Math.max(1, width / 48);
  for (let layer = 0; layer < layerCount(config); layer++) {
    const color = config.colors[layer];
    if (color === undefined) break;
    ctx.beginPath();
    ctx.moveTo(0, waveY(config, layer, 0, width, height, now));
    for (let x = step; x < width + step; x += step) {
      const cx = Math.min(x, width);
      ctx.lineTo(cx, waveY(config, layer, cx, width, height, now));
    }
    ctx.lineTo(width, height);
    ctx.lineTo(0, height);
    ctx.closePath();
    ctx.fillStyle = color;
    ctx.fill();
  }
  ctx.restore();
}

/** Layered moving waves drawn on a canvas. */
export const WaveFill = memo(function WaveFill({
  width,
  height,
  config,
  circle = false,
  active = true,
  className,
}: WaveFillProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // The latest settings, read by the running loop without restarting it.
  const latest = useRef({ config, width, height, circle });

  // Redraw at once on every change of settings (a progress step moves the levels).
  useEffect(() => {
    latest.current = { config, width, height, circle };
    const canvas = canvasRef.current;
    if (canvas) draw(canvas, config, width, height, circle, performance.now());
  }, [config, width, height, circle]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !active) return undefined;
    let visible = true;
    let unsubscribe: (() => void) | null = null;
    const frame: Frame = (now) => {
      const s = latest.current;
      draw(canvas, s.config, s.width, s.height, s.circle, now);
    };
    const update = () => {
      const run = visible && document.visibilityState !== 'hidden';
      if (run && !unsubscribe) unsubscribe = subscribe(frame);
      else if (!run && unsubscribe) {
        unsubscribe();
        unsubscribe = null;
      }
    };
    const observer =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver((entries) => {
            visible = entries.some((e) => e.isIntersecting);
            update();
          })
        : null;
    observer?.observe(canvas);
    document.addEventListener('visibilitychange', update);
    update();
    return () => {
      observer?.disconnect();
      document.removeEventListener('visibilitychange', update);
      unsubscribe?.();
    };
  }, [active]);

  const ratio =
    typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? Math.min(devicePixelRatio, 3) : 1;
  return (
    <canvas
      ref={canvasRef}
      className={className}
      width={Math.round(width * ratio)}
      height={Math.round(height * ratio)}
      style={{ width, height, display: 'block' }}
      aria-hidden="true"
    />
  );
});
