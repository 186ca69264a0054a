// Scatters the pixels of a captured picture over layers. Upper rows land mostly in the low layers,
// which start moving first, so the picture dissolves from the top down.

/** A source of uniform numbers in [0, 1), like `Math.random`. */
export type Random = () => number;

/**
 * A small seedable generator (mulberry32), so a split can be repeated exactly.
 * Not for anything that needs to be unpredictable.
 */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Rounds to the nearest integer, halves away from zero (Math.round sends -2.5 to -2). */
function roundHalfAwayFromZero(x: number): number {
  return x < 0 ? -Math.floor(-x + 0.5) : Math.floor(x + 0.5);
}

/** The weight of a layer at relative position `value` for a row centred at `center`. */
export function _gauss(center: number, value: number): number {
  const d = value - center;
  return roundHalfAwayFromZero(1000 * Math.exp(-(d * d) / 0.14));
}

/** The weights of the `layerCount` layers for row `y` of `height` rows. */
export function rowWeights(y: number, height: number, layerCount: number): number[] {
  const center = y / height;
  const weights: number[] = [];
  for (let i = 0; i < layerCount; i++) weights.push(_gauss(center, i / layerCount));
  return weights;
}

/** A uniform integer in [0, max). */
export function nextInt(random: Random, max: number): number {
  return Math.floor(random() * max);
}

/**
 * Picks a layer for one pixel: a uniform r in [0, sum), then the first layer whose weight r falls
 * under, taking each passed weight off r. Layer 0 when the walk runs out.
 */
export function _pickABucket(weights: readonly number[], sum: number, random: Random): number {
  let r = nextInt(random, sum);
  for (let i = 0; i < weights.length; i++) {
    if (r < weights[i]!) return i;
    r -= weights[i]!;
  }
  return 0;
}

/** Four words of xorshift128 state drawn from `random`, never all zero. */
function seedWords(random: Random): [number, number, number, number] {
  const words = [0, 1, 2, 3].map(() => Math.floor(random() * 4294967296) >>> 0) as [
    number,
    number,
    number,
    number,
  ];
  if ((words[0] | words[1] | words[2] | words[3]) === 0) words[0] = 0x9e3779b9;
  return words;
}

/**
 * Marsaglia's xorshift128, seeded from `random`: the stream of numbers in [0, 1) from which
 * `pickLayers` draws each pixel's r. A call of `Math.random` for each pixel costs several times
 * copying the pixel; this generator, run inline, costs about as much as the copy.
 */
export function pixelRandom(random: Random): Random {
  let [a, b, c, d] = seedWords(random);
  return () => {
    const t = a ^ (a << 11);
    a = b;
    b = c;
    c = d;
    d = (d ^ (d >>> 19) ^ (t ^ (t >>> 8))) >>> 0;
    return d * twoToMinus32;
  };
}

/**
 * Picks the layer of every pixel of a `width` × `height` picture, row by row: for each pixel, what
 * `_pickABucket` with the row's weights picks when it draws from `pixelRandom(random)`.
 */
export function pickLayers(
  width: number,
  height: number,
  layerCount: number,
  random: Random,
): Uint8Array<ArrayBuffer> {
  if (layerCount < 1 || layerCount > 255) throw new RangeError(`cannot split into ${layerCount} layers`);
  const picks = new Uint8Array(width * height);
  const bounds = new Float64Array(layerCount);
  const firstAbove = new Uint8Array(buckets);
  // pixelRandom's generator, inline: its state stays in locals instead of a closure.
  const seed = seedWords(random);
  let a = seed[0];
  let b = seed[1];
  let c = seed[2];
  let d = seed[3];
  for (let y = 0; y < height; y++) {
    const weights = rowWeights(y, height, layerCount);
    // The subtracting walk stops at the first layer whose running total exceeds r. A short table
    // of where each 1/64 of the range begins lets it start next to that layer instead of at 0;
    // it gives exactly the layer that the walk from 0 gives.
    let sum = 0;
    for (let i = 0; i < layerCount; i++) {
      sum += weights[i]!;
      bounds[i] = sum;
    }
    for (let bucket = 0, j = 0; bucket < buckets; bucket++) {
      const low = Math.floor((bucket * sum) / buckets);
      while (j < layerCount - 1 && bounds[j]! <= low) j++;
      firstAbove[bucket] = j;
    }
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const t = a ^ (a << 11);
      a = b;
      b = c;
      c = d;
      d = (d ^ (d >>> 19) ^ (t ^ (t >>> 8))) >>> 0;
      const r = Math.floor(d * twoToMinus32 * sum);
      // The top 6 bits of the draw say which 1/64 of the range r lies in: r ≥ ⌊bucket·sum/64⌋.
      let i = firstAbove[d >>> 26]!;
      while (i < layerCount && r >= bounds[i]!) i++;
      picks[row + x] = i === layerCount ? 0 : i;
    }
  }
  return picks;
}

const buckets = 64; // 2^6, read off the top bits of a draw
const twoToMinus32 = 1 / 4294967296;

/**
 * Copies every pixel of an RGBA picture (4 bytes a pixel) into the layer `picks` names for it; every
 * other pixel of a layer stays fully transparent. The layers are views, in layer order, on one buffer.
 */
export function assembleLayers(
  pixels: Uint8ClampedArray,
  picks: Uint8Array,
  width: number,
  height: number,
  layerCount: number,
): Uint8ClampedArray<ArrayBuffer>[] {
  const count = width * height;
  if (pixels.length !== count * 4) {
    throw new RangeError(`expected ${count * 4} bytes for ${width}×${height}, got ${pixels.length}`);
  }
  if (picks.length !== count)
    throw new RangeError(`expected ${count} picks for ${width}×${height}, got ${picks.length}`);
  // All layers share one buffer, so they travel as one transfer.
  const buffer = new ArrayBuffer(count * 4 * layerCount);
  const layers: Uint8ClampedArray<ArrayBuffer>[] = [];
  for (let i = 0; i < layerCount; i++) layers.push(new Uint8ClampedArray(buffer, i * count * 4, count * 4));
  // One 32-bit word per pixel: one read and one write instead of four of each.
  const words = new Uint32Array(buffer);
  const source =
    pixels.byteOffset % 4 === 0
      ? new Uint32Array(pixels.buffer, pixels.byteOffset, count)
      : new Uint32Array(pixels.slice().buffer);
  for (let p = 0; p < count; p++) {
    const layer = picks[p]!;
    if (layer >= layerCount) throw new RangeError(`pixel ${p} picked layer ${layer} of ${layerCount}`);
    words[layer * count + p] = source[p]!;
  }
  return layers;
}

/** Picks and copies in one go: the `layerCount` layers of an RGBA picture. */
export function splitIntoLayers(
  pixels: Uint8ClampedArray,
  width: number,
  height: number,
  layerCount: number,
  random: Random,
): Uint8ClampedArray<ArrayBuffer>[] {
  if (pixels.length !== width * height * 4) {
    throw new RangeError(`expected ${width * height * 4} bytes for ${width}×${height}, got ${pixels.length}`);
  }
  return assembleLayers(pixels, pickLayers(width, height, layerCount, random), width, height, layerCount);
}

/** One random number per layer, uniform in [-1, 1): how far each layer strays from the common drift. */
export function layerRandoms(layerCount: number, random: Random): number[] {
  const randoms: number[] = [];
  for (let i = 0; i < layerCount; i++) randoms.push((random() - 0.5) * 2);
  return randoms;
}
