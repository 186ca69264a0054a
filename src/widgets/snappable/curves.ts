// Easing curves and the timing of the dissolve: pure functions of the clock's value (0 to 1).

export type Curve = (t: number) => number;

/** A cubic Bézier easing from (0, 0) to (1, 1) with inner control points (a, b) and (c, d). */
export function cubic(a: number, b: number, c: number, d: number): Curve {
  const at = (p1: number, p2: number, m: number) =>
    3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x(m) rises monotonically on [0, 1]; bisect for the m whose x is t.
    let lo = 0;
    let hi = 1;
    for (let step = 0; step < 40; step++) {
      const mid = (lo + hi) / 2;
      const x = at(a, c, mid);
      if (Math.abs(x - t) < 1e-7) return at(b, d, mid);
      if (x < t) lo = mid;
      else hi = mid;
    }
    return at(b, d, (lo + hi) / 2);
  };
}

export const easeIn: Curve = cubic(0.42, 0, 1, 1);
export const easeOut: Curve = cubic(0, 0, 0.58, 1);

/** `curve` run over [begin, end] of the clock: 0 before, 1 after. */
export function interval(begin: number, end: number, curve: Curve): Curve {
  return (t) => {
    if (t <= begin) return 0;
    if (t >= end) return 1;
    return curve((t - begin) / (end - begin));
  };
}

export interface Offset {
  x: number;
  y: number;
}

/** Height of the effect at rest, in logical pixels, whatever the child's own height. */
export const restHeight = 70;

const shrink = interval(0.6, 1, easeIn);

/** The effect's height at clock value `t`: 70 up to 0.6, then easing in to 0. */
export function heightAt(t: number): number {
  return restHeight * (1 - shrink(t));
}

export interface LayerPose {
  dx: number;
  dy: number;
  opacity: number;
}

/**
 * Where layer `k` of `n` stands at clock value `t`: it moves over [k/n × 0.4, that + 0.6] with an
 * ease-out, towards `drift` plus `jitter` scaled by its random number `r` in [-1, 1), and fades
 * with the cosine of its progress.
 */
export function layerPose(
  k: number,
  n: number,
  t: number,
  drift: Offset,
  jitter: Offset,
  r: number,
): LayerPose {
  const start = (k / n) * 0.4;
  const progress = interval(start, start + 0.6, easeOut)(t);
  return {
    dx: (drift.x + jitter.x * r) * progress,
    dy: (drift.y + jitter.y * r) * progress,
    opacity: Math.cos((progress * Math.PI) / 2),
  };
}
