// Closed cubic Bézier contours, for SVG and Lottie alike: the crescent, the sparkle, and their SVG path.
import { round } from './common.ts';

export type Point = [number, number];

/** A closed contour of cubic segments: vertex k runs to vertex k + 1 through its out and the next in. */
export interface Contour {
  v: Point[];
  /** Control points relative to their vertex, as Lottie keeps them. */
  in: Point[];
  out: Point[];
}

export function contourSvg(c: Contour): string {
  const f = (x: number) => round(x).toString();
  let d = `M${f(c.v[0]![0])} ${f(c.v[0]![1])}`;
  for (let k = 0; k < c.v.length; k++) {
    const a = c.v[k]!;
    const b = c.v[(k + 1) % c.v.length]!;
    const o = c.out[k]!;
    const i = c.in[(k + 1) % c.v.length]!;
    d += `C${f(a[0] + o[0])} ${f(a[1] + o[1])} ${f(b[0] + i[0])} ${f(b[1] + i[1])} ${f(b[0])} ${f(b[1])}`;
  }
  return `${d}Z`;
}

/** Cubic pieces of a circular arc from angle a0 to a1 (radians, y downwards), at most 90° each. */
function arc(
  cx: number,
  cy: number,
  r: number,
  a0: number,
  a1: number,
): { v: Point[]; in: Point[]; out: Point[] } {
  const n = Math.max(1, Math.ceil(Math.abs(a1 - a0) / (Math.PI / 2)));
  const step = (a1 - a0) / n;
  const k = (4 / 3) * Math.tan(step / 4) * r;
  const v: Point[] = [];
  const tin: Point[] = [];
  const tout: Point[] = [];
  for (let j = 0; j <= n; j++) {
    const a = a0 + step * j;
    const [x, y] = [cx + r * Math.cos(a), cy + r * Math.sin(a)];
    // The tangent at angle a, along the direction of travel.
    const [tx, ty] = [-Math.sin(a), Math.cos(a)];
    v.push([x, y]);
    tin.push([-tx * k, -ty * k]);
    tout.push([tx * k, ty * k]);
  }
  return { v, in: tin, out: tout };
}

/** The crescent: the disc (cx, cy, r) less the disc (cx + dx, cy + dy, r2). */
export function crescent(cx: number, cy: number, r: number, dx: number, dy: number, r2: number): Contour {
  const d = Math.hypot(dx, dy);
  const base = Math.atan2(dy, dx);
  // Where the circles cross, as angles seen from each centre.
  const outerHalf = Math.acos((d * d + r * r - r2 * r2) / (2 * d * r));
  const innerHalf = Math.acos((d * d + r2 * r2 - r * r) / (2 * d * r2));
  const outer = arc(cx, cy, r, base + outerHalf, base + 2 * Math.PI - outerHalf);
  const inner = arc(cx + dx, cy + dy, r2, base + Math.PI + innerHalf, base + Math.PI - innerHalf);
  // Outer arc the long way round, then the inner arc back; the shared corners become single vertices.
  const v = [...outer.v, ...inner.v.slice(1, -1)];
  const tin = [inner.in.at(-1)!, ...outer.in.slice(1), ...inner.in.slice(1, -1)];
  const tout = [...outer.out.slice(0, -1), inner.out[0]!, ...inner.out.slice(1, -1)];
  return { v, in: tin, out: tout };
}

/** A four-pointed sparkle of radius r, its sides curving in towards the centre. */
export function sparkle(cx: number, cy: number, r: number) {
  const k = r * 0.55;
  const v: Point[] = [
    [cx, cy - r],
    [cx + r, cy],
    [cx, cy + r],
    [cx - r, cy],
  ];
  // Each side leaves its tip heading for the centre and reaches the next tip from the centre's side.
  const towardsCentre: Point[] = [
    [0, k],
    [-k, 0],
    [0, -k],
    [k, 0],
  ];
  const contour: Contour = { v, out: towardsCentre, in: towardsCentre };
  return {
    contour,
    svg: (colour: string, opacity = 1) =>
      `<path d="${contourSvg(contour)}" fill="${colour}"${opacity === 1 ? '' : ` fill-opacity="${opacity}"`}/>`,
  };
}
