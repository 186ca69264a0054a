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
 * What `pickLayers` needs of each row, worked out once from its weights. A draw d (the generator's
 * 32-bit word, d / 2^32 being the number `_pickABucket` gets) makes r = ⌊d·sum / 2^32⌋, and the walk
 * stops at the first layer i whose running total of weights exceeds r; that is the first i with
 * d ≤ top[i] = ⌊(total[i]·2^32 − 1) / sum⌋. So a pick compares the draw with integers, no float math.
 */
interface PickTables {
  height: number;
  layerCount: number;
  /** top[i] of each row, less 2^31, so that signed 32-bit comparisons order them as unsigned draws. */
  tops: Int32Array;
  /**
   * For each row, per 1/256 of the draws (the top 8 bits), the layer of the lowest draw there; plus
   * `straddles` when a layer ends inside that 1/256, so the walk has to go on from that layer.
   */
  guide: Uint16Array;
}

const guideBits = 8;
const guideSize = 1 << guideBits;
const guideShift = 32 - guideBits;
const guideStep = 1 << guideShift; // draws per guide entry
const straddles = 0x100; // above every layer index (≤ 254)

function pickTables(height: number, layerCount: number): PickTables {
  const tops = new Int32Array(height * layerCount);
  const guide = new Uint16Array(height * guideSize);
  for (let y = 0; y < height; y++) {
    const weights = rowWeights(y, height, layerCount);
    let sum = 0;
    for (let i = 0; i < layerCount; i++) sum += weights[i]!;
    const at = y * layerCount;
    const guideAt = y * guideSize;
    let total = 0;
    let bucket = 0;
    for (let i = 0; i < layerCount; i++) {
      total += weights[i]!;
      // Exact: total·2^32 stays below 2^53, and the quotient's rounding (≤ 2^-21) is less than
      // its distance to the next integer when it is not one (≥ 1/sum), so floor sees the true value.
      const top = Math.floor((total * 4294967296 - 1) / sum);
      // A layer without draws (top −1, total still 0) lies before any walk's start: never read.
      tops[at + i] = top < 0 ? -2147483648 : (top - 2147483648) | 0;
      if (top < 0) continue;
      const lastBucket = Math.floor(top / guideStep);
      while (bucket <= lastBucket) guide[guideAt + bucket++] = i;
      if (top % guideStep !== guideStep - 1) guide[guideAt + lastBucket]! |= straddles;
    }
  }
  return { height, layerCount, tops, guide };
}

// Every snap in use splits a row of the same height, so the tables of the last height are kept.
let lastTables: PickTables | null = null;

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
  let tables = lastTables;
  if (!tables || tables.height !== height || tables.layerCount !== layerCount) {
    tables = pickTables(height, layerCount);
    lastTables = tables;
  }
  const { tops, guide } = tables;
  const picks = new Uint8Array(width * height);
  // pixelRandom's generator, inline: its state stays in locals instead of a closure, as signed
  // 32-bit words (the same bits) so that the engine keeps them in integer registers.
  const seed = seedWords(random);
  let a = seed[0] | 0;
  let b = seed[1] | 0;
  let c = seed[2] | 0;
  let d = seed[3] | 0;
  let p = 0;
  for (let y = 0; y < height; y++) {
    const at = y * layerCount;
    const guideAt = y * guideSize;
    const end = p + width;
    while (p < end) {
      const t = a ^ (a << 11);
      a = b;
      b = c;
      c = d;
      d = d ^ (d >>> 19) ^ t ^ (t >>> 8);
      let i = guide[guideAt + (d >>> guideShift)]!;
      // Most draws fall where a single layer covers the whole 1/256: the guide alone names it.
      if (i >= straddles) {
        i -= straddles;
        const key = d ^ -2147483648; // the unsigned draw less 2^31, as tops are
        while (key > tops[at + i]!) i++;
      }
      picks[p++] = i;
    }
  }
  return picks;
}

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
