// Wraps one view and can dissolve it: its picture is captured, scattered over transparent layers,
// and the layers drift up and to the right while they fade, top first, as the box shrinks to nothing.
import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { captureElement } from './snappable/capture.ts';
import { AnimationClock, type ClockStatus } from './snappable/clock.ts';
import { heightAt, layerPose, type Offset } from './snappable/curves.ts';
import { layerImages as makeLayerImages, warmLayerWorker } from './snappable/layer_images.ts';
import { layerRandoms, pickLayers, type Random } from './snappable/split.ts';

export type { Offset } from './snappable/curves.ts';
export type { Random } from './snappable/split.ts';

/** What the owner reaches through the ref. */
export interface SnappableState {
  /**
   * Starts the dissolve. Resolves true once the animation has started (not when it ends), or false
   * when it could not start (the reason is logged): the view then stays as it is.
   */
  snap(): Promise<boolean>;
  /** Shows the view again at once: no layers, the clock back at 0. */
  reset(): void;
  /** True once the animation has run to its end. */
  readonly isGone: boolean;
  /** The layers of the last snap, in layer order; empty before a snap and after a reset. */
  readonly layerImages: readonly ImageBitmap[];
}

export interface SnappableProps {
  children: ReactNode;
  /** Displacement shared by all layers at the end, in CSS pixels (y downwards). */
  drift?: Offset;
  /** Length of the whole animation in milliseconds. */
  duration?: number;
  /** Scale of each layer's random extra displacement. */
  jitter?: Offset;
  layerCount?: number;
  /** A tap that no control inside the child takes snaps, or resets when gone. */
  tapToggles?: boolean;
  /** Called each time the animation has run to its end. */
  onGone?: () => void;
  /** Source of randomness for the split and the layers' paths; seed it to repeat a dissolve. */
  random?: Random;
  ref?: Ref<SnappableState>;
}

/** Wait between the layers being in place and the start of the movement. */
export const snapStartDelay = 100;

const defaultDrift: Offset = { x: 64, y: -32 };
const defaultJitter: Offset = { x: 64, y: 32 };

// A tap on one of these inside the child belongs to it, not to the effect.
const controls = 'button, a[href], input, select, textarea, label, summary, [role="button"], [role="link"]';

const boxStyle: CSSProperties = { position: 'relative', overflow: 'hidden', width: '100%' };
const layerStyle: CSSProperties = {
  position: 'absolute',
  left: 0,
  top: 0,
  pointerEvents: 'none',
  willChange: 'transform, opacity',
};
const childStyle: CSSProperties = { position: 'relative' };

export function Snappable({
  children,
  drift = defaultDrift,
  duration = 700,
  jitter = defaultJitter,
  layerCount = 16,
  tapToggles = false,
  onGone,
  random = Math.random,
  ref,
}: SnappableProps) {
  const [clock] = useState(() => new AnimationClock(duration));
  const [status, setStatus] = useState<ClockStatus>(clock.status);
  const [images, setImages] = useState<readonly ImageBitmap[]>([]);
  const imagesRef = useRef<readonly ImageBitmap[]>([]);
  const randomsRef = useRef<number[]>([]);
  const boxRef = useRef<HTMLDivElement>(null);
  const captureRef = useRef<HTMLDivElement>(null);
  const canvasRefs = useRef<(HTMLCanvasElement | null)[]>([]);
  const mountedRef = useRef(false);
  const timersRef = useRef(new Set<ReturnType<typeof setTimeout>>());
  const latest = useRef({ drift, jitter, layerCount, random, onGone });
  useLayoutEffect(() => {
    latest.current = { drift, jitter, layerCount, random, onGone };
  });

  // Moves the layers and sizes the box for the clock's value, straight on the DOM, once a frame.
  const [pose] = useState(() => (value: number) => {
    const box = boxRef.current;
    if (box) box.style.height = `${heightAt(value)}px`;
    const canvases = canvasRefs.current;
    const n = imagesRef.current.length;
    const { drift: d, jitter: j } = latest.current;
    for (let k = 0; k < n; k++) {
      const canvas = canvases[k];
      if (!canvas) continue;
      const p = layerPose(k, n, value, d, j, randomsRef.current[k] ?? 0);
      canvas.style.transform = `translate(${p.dx}px, ${p.dy}px)`;
      canvas.style.opacity = String(p.opacity);
    }
  });

  const [api] = useState((): SnappableState => {
    const storeImages = (next: readonly ImageBitmap[]) => {
      for (const image of imagesRef.current) if (!next.includes(image)) image.close();
      imagesRef.current = next;
      setImages(next);
    };
    const wait = (ms: number) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          timersRef.current.delete(timer);
          resolve();
        }, ms);
        timersRef.current.add(timer);
      });
    return {
      async snap() {
        const { layerCount: count, random: rand } = latest.current;
        try {
          const capture = await captureElement(captureRef.current);
          if (!mountedRef.current) return false;
          // The picks run here, with the owner's random source; the copying runs in the worker.
          const picks = pickLayers(capture.width, capture.height, count, rand);
          const pictures = await makeLayerImages(
            capture.pixels.buffer,
            picks.buffer,
            capture.width,
            capture.height,
            count,
          );
          if (!mountedRef.current) {
            for (const picture of pictures) picture.close();
            return false;
          }
          randomsRef.current = layerRandoms(count, rand);
          storeImages(pictures);
        } catch (error) {
          console.error('Snappable: 无法开始消散效果 (the dissolve could not start)', error);
          return false;
        }
        await wait(snapStartDelay);
        if (!mountedRef.current) return false;
        clock.forward();
        return true;
      },
      reset() {
        storeImages([]);
        clock.reset();
        pose(0);
      },
      get isGone() {
        return clock.status === 'completed';
      },
      get layerImages() {
        return imagesRef.current;
      },
    };
  });

  useEffect(() => {
    mountedRef.current = true;
    warmLayerWorker();
    const timers = timersRef.current;
    const offTick = clock.onTick(pose);
    const offStatus = clock.onStatus((next) => {
      setStatus(next);
      if (next === 'completed') latest.current.onGone?.();
    });
    return () => {
      mountedRef.current = false;
      offTick();
      offStatus();
      clock.dispose();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const image of imagesRef.current) image.close();
      imagesRef.current = [];
    };
  }, [clock, pose]);

  useLayoutEffect(() => {
    pose(clock.value);
  });

  useImperativeHandle(ref, () => api, [api]);

  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    if (!tapToggles || event.defaultPrevented) return;
    const target = event.target instanceof Element ? event.target.closest(controls) : null;
    if (target && event.currentTarget.contains(target)) return;
    if (api.isGone) api.reset();
    else void api.snap();
  };

  return (
    <div ref={boxRef} style={{ ...boxStyle, height: heightAt(clock.value) }} onClick={onClick}>
      {images.map((image, k) => (
        <LayerCanvas
          key={k}
          image={image}
          canvasRef={(canvas) => {
            canvasRefs.current[k] = canvas;
          }}
        />
      ))}
      {status === 'dismissed' ? (
        <div ref={captureRef} style={childStyle}>
          {children}
        </div>
      ) : null}
    </div>
  );
}

function LayerCanvas({
  image,
  canvasRef,
}: {
  image: ImageBitmap;
  canvasRef: (canvas: HTMLCanvasElement | null) => void;
}) {
  const own = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = own.current;
    const context = canvas?.getContext('2d');
    // A closed picture (the effect was reset meanwhile) has no size and nothing to draw.
    if (!canvas || !context || image.width === 0) return;
    context.clearRect(0, 0, canvas.width, canvas.height);
    context.drawImage(image, 0, 0);
  }, [image]);
  return (
    <canvas
      ref={(canvas) => {
        own.current = canvas;
        canvasRef(canvas);
      }}
      className="snappable-layer"
      width={image.width}
      height={image.height}
      style={{ ...layerStyle, width: image.width, height: image.height }}
    />
  );
}
