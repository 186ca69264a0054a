/*
 * Keeps a drawing as RGBA bytes, encodes it as a PNG, and maps levels to colours for it.
 * Rectangles and lines all go through set, which clips to the canvas and floors fractional
 * coordinates, so shapes may run past an edge. Alpha is filled with 255 at construction and
 * drawing leaves it alone.
 */
import { PNG } from 'pngjs';

/** An RGB canvas with just what the report draws: pixels, rectangles and lines. */
export class Canvas {
  readonly data: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 4);
    for (let i = 3; i < this.data.length; i += 4) this.data[i] = 255;
  }

  set(x: number, y: number, [r, g, b]: [number, number, number]): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const o = (Math.floor(y) * this.width + Math.floor(x)) * 4;
    this.data[o] = r;
    this.data[o + 1] = g;
    this.data[o + 2] = b;
  }

  rect(x: number, y: number, w: number, h: number, c: [number, number, number]): void {
    for (let j = y; j < y + h; j++) for (let i = x; i < x + w; i++) this.set(i, j, c);
  }

  vline(x: number, y0: number, y1: number, c: [number, number, number]): void {
    for (let y = Math.min(y0, y1); y <= Math.max(y0, y1); y++) this.set(x, y, c);
  }

  hline(y: number, x0: number, x1: number, c: [number, number, number]): void {
    for (let x = x0; x <= x1; x++) this.set(x, y, c);
  }

  toPng(): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    // Wraps the same memory without copying; the offset and length keep the view to exactly this
    // array.
    png.data = Buffer.from(this.data.buffer, this.data.byteOffset, this.data.byteLength);
    return PNG.sync.write(png);
  }
}

const STOPS: [number, [number, number, number]][] = [
  [0, [0, 0, 4]],
  [0.25, [66, 10, 104]],
  [0.5, [147, 38, 103]],
  [0.75, [221, 81, 58]],
  [0.9, [252, 165, 10]],
  [1, [252, 255, 164]],
];

/** An inferno-like colour for v in [0, 1]. */
export function heat(v: number): [number, number, number] {
  const x = Math.max(0, Math.min(1, v));
  for (let i = 1; i < STOPS.length; i++) {
    const [b, cb] = STOPS[i]!;
    const [a, ca] = STOPS[i - 1]!;
    if (x <= b) {
      // For v = 0.6, between the stops 0.5 and 0.75, t is 0.4 and the colour [177, 55, 85].
      const t = (x - a) / (b - a);
      return [0, 1, 2].map((k) => Math.round(ca[k]! + (cb[k]! - ca[k]!) * t)) as [number, number, number];
    }
  }
  // The last stop is 1 and x is clamped, so only NaN gets this far.
  return STOPS[STOPS.length - 1]![1];
}
