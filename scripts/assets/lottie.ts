// Building Lottie animations (the bodymovin JSON that lottie-web plays): keyframes, transforms, shapes
// and layers.
import { round } from './common.ts';
import type { Contour, Point } from './contours.ts';

type Vec = number[];
export interface Keyframe {
  t: number;
  /**
   * Belongs to the stretch after this key, so on the last key it is ignored.
   */
  s: Vec;
  /** Ease into the next keyframe: [x1, y1, x2, y2] of a cubic Bézier; linear when absent. */
  ease?: [number, number, number, number];
}

export const easeOutQuint: [number, number, number, number] = [0.22, 1, 0.36, 1];
export const easeInOut: [number, number, number, number] = [0.45, 0, 0.55, 1];

/**
 * The `a` flag tells the player how to read `k`: 0 for a plain value, 1 for a list of keyframes.
 */
export function still(value: unknown) {
  return { a: 0, k: value };
}

export function animated(keys: Keyframe[]) {
  return {
    a: 1,
    k: keys.map((key, j) => {
      if (j === keys.length - 1) return { t: key.t, s: key.s };
      // The default handles lie on the diagonal, which makes the motion linear. Both go on the
      // starting key: `o` leaves it, `i` arrives at the next.
      const [x1, y1, x2, y2] = key.ease ?? [0.33, 0.33, 0.67, 0.67];
      return { t: key.t, s: key.s, o: { x: [x1], y: [y1] }, i: { x: [x2], y: [y2] } };
    }),
  };
}

/**
 * Values must already be wrapped by `still` or `animated`; they pass through untouched. Scale and
 * opacity are percentages.
 */
export function transform(p: { p?: unknown; a?: unknown; s?: unknown; r?: unknown; o?: unknown }) {
  return {
    o: p.o ?? still(100),
    r: p.r ?? still(0),
    p: p.p ?? still([0, 0, 0]),
    a: p.a ?? still([0, 0, 0]),
    s: p.s ?? still([100, 100, 100]),
  };
}

export function groupTransform() {
  return {
    ty: 'tr',
    p: still([0, 0]),
    a: still([0, 0]),
    s: still([100, 100]),
    r: still(0),
    o: still(100),
    sk: still(0),
    sa: still(0),
  };
}

export function shapeOf(c: Contour, nm: string) {
  const r = (p: Point) => [round(p[0]), round(p[1])];
  return { ty: 'sh', nm, ks: still({ c: true, v: c.v.map(r), i: c.in.map(r), o: c.out.map(r) }) };
}

/**
 * Takes six hex digits after the `#`: '#FFE39A' gives [1, 0.89, 0.604, 1]. Alpha stays 1, as
 * `fill` holds the opacity apart.
 */
export function rgba(hex: string): number[] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, 1].map(round);
}

/**
 * `opacity` runs from 0 to 100. `r: 1` is the nonzero rule, so a hole must wind against its
 * outline.
 */
export function fill(hex: string, opacity = 100) {
  return { ty: 'fl', c: still(rgba(hex)), o: still(opacity), r: 1 };
}

interface LayerShape {
  nm: string;
  shapes: unknown[];
  ks: ReturnType<typeof transform>;
  ip: number;
  op: number;
}

/**
 * With `st` at 0, the layer's keyframes count in the frames of the whole animation.
 */
export function shapeLayer(index: number, layer: LayerShape) {
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: layer.nm,
    sr: 1,
    ks: layer.ks,
    ao: 0,
    shapes: layer.shapes,
    ip: layer.ip,
    op: layer.op,
    st: 0,
    bm: 0,
  };
}

/**
 * `op` is in frames: 90 at `fr` 30 last three seconds. Earlier layers are drawn on top.
 */
export function lottie(nm: string, fr: number, op: number, w: number, h: number, layers: unknown[]) {
  return { v: '5.12.0', fr, ip: 0, op, w, h, nm, ddd: 0, assets: [], layers };
}
