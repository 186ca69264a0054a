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

/**
 * Splits an RGBA picture (`width` × `height`, 4 bytes a pixel) into `layerCount` pictures of the
 * same size: every pixel is copied into exactly one layer, chosen by `_pickABucket` with the row's
 * weights; every other pixel of a layer stays fully transparent. The layers are views, in layer
 * order, on one buffer.
 */
export function splitIntoLayers(
  pixels: Uint8ClampedArray,
  width: number,
  height: number,
  layerCount: number,
  random: Random,
): Uint8ClampedArray[] {
  if (pixels.length !== width * height * 4) {
    throw new RangeError(`expected ${width * height * 4} bytes for ${width}×${height}, got ${pixels.length}`);
  }
  // All layers share one buffer, so they travel to a worker as one transfer.
  const size = width * height * 4;
  const buffer = new ArrayBuffer(size * layerCount);
  const layers: Uint8ClampedArray[] = [];
  const words: Uint32Array[] = [];
  for (let i = 0; i < layerCount; i++) {
    layers.push(new Uint8ClampedArray(buffer, i * size, size));
    words.push(new Uint32Array(buffer, i * size, width * height));
  }
  // One 32-bit word per pixel: one read and one write instead of four of each.
  const source =
    pixels.byteOffset % 4 === 0
      ? new Uint32Array(pixels.buffer, pixels.byteOffset, width * height)
      : new Uint32Array(pixels.slice().buffer);
  for (let y = 0; y < height; y++) {
    const weights = rowWeights(y, height, layerCount);
    let sum = 0;
    for (const w of weights) sum += w;
    const row = y * width;
    for (let x = 0; x < width; x++) {
      words[_pickABucket(weights, sum, random)]![row + x] = source[row + x]!;
    }
  }
  return layers;
}

/** One random number per layer, uniform in [-1, 1): how far each layer strays from the common drift. */
export function layerRandoms(layerCount: number, random: Random): number[] {
  const randoms: number[] = [];
  for (let i = 0; i < layerCount; i++) randoms.push((random() - 0.5) * 2);
  return randoms;
}
