import { truePeakEnvelope } from './loudness.ts';

/**
 * A look-ahead peak limiter that treats the loop as a circle: the gain curve is computed with wrapped
 * windows, so a peak near the end is softened the same way as one in the middle and the seam keeps
 * no gain step. Gain comes down over `attackMs` before a peak and recovers over `releaseMs`.
 */
export function limitCircular(
  channels: Float32Array[],
  sampleRate: number,
  ceiling: number,
  attackMs = 1.5,
  releaseMs = 80,
): void {
  const n = channels[0]!.length;
  const w = Math.max(1, Math.round((attackMs / 1000) * sampleRate));
  // The gain answers the true (oversampled) peak, not only the samples.
  const g = truePeakEnvelope(channels, ceiling);
  let any = false;
  for (let i = 0; i < n; i++) {
    const m = g[i]!;
    g[i] = m > ceiling ? ceiling / m : 1;
    if (m > ceiling) any = true;
  }
  if (!any) return;
  // Minimum over ±w (wrapped).
  const h = slidingMin(g, w);
  // Release: recover towards 1 but never above the required gain; twice round the loop.
  const rel = Math.exp(-1 / ((releaseMs / 1000) * sampleRate));
  let r = 1;
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 0; i < n; i++) {
      r = Math.min(h[i]!, 1 - (1 - r) * rel);
      if (pass === 1) h[i] = r;
    }
  }
  // Box smoothing of width w: at a peak every averaged value is at most its required gain.
  const half = Math.floor(w / 2);
  let acc = 0;
  for (let j = -half; j < w - half; j++) acc += h[(j + n) % n]!;
  const smooth = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    smooth[i] = acc / w;
    acc += h[(i + w - half) % n]! - h[(i - half + n) % n]!;
  }
  for (const ch of channels) for (let i = 0; i < n; i++) ch[i]! *= smooth[i]!;
}

function slidingMin(g: Float32Array, w: number): Float32Array {
  const n = g.length;
  const out = new Float32Array(n);
  // Monotone deque over the doubled circle.
  const span = 2 * w + 1;
  const idx = new Int32Array(n + span + 1);
  let head = 0;
  let tail = 0;
  for (let k = -w; k < n + w; k++) {
    const v = g[((k % n) + n) % n]!;
    while (tail > head && g[((idx[tail - 1]! % n) + n) % n]! >= v) tail--;
    idx[tail++] = k;
    const centre = k - w;
    if (centre >= 0) {
      while (idx[head]! < centre - w) head++;
      out[centre] = g[((idx[head]! % n) + n) % n]!;
    }
  }
  return out;
}
