/*
 * Checks how a picture is split into layers, from the weights of one row up to the statistics of a
 * large sample. A row's weights decide how likely each layer is, one random draw per pixel picks
 * the layer, and the pixel is then copied into it. Scripted draws pin down single picks, while
 * seeded sources make the larger runs repeatable. Numbered pictures let the tests follow each
 * pixel to the layer that holds it.
 */
import { describe, expect, it } from 'vitest';
import {
  _gauss,
  _pickABucket,
  assembleLayers,
  pickLayers,
  pixelRandom,
  layerRandoms,
  rowWeights,
  seededRandom,
  splitIntoLayers,
  type Random,
} from './split.ts';

/**
 * Layer k is centred at k/16 of the height, and the weight falls with its distance from the row.
 * For the top row, layer 4 is 0.25 away and weighs 640, layer 8 is 0.5 away and weighs 168.
 */
const topRow = [1000, 972, 894, 778, 640, 498, 366, 255, 168, 104, 61, 34, 18, 9, 4, 2];
/**
 * Half way down, layer 8 is centred on the row. The list is not symmetric because the last layer
 * sits at 15/16, not at 1: layer 0 is 0.5 away (168), layer 15 only 0.4375 (255).
 */
const middleRow = [168, 255, 366, 498, 640, 778, 894, 972, 1000, 972, 894, 778, 640, 498, 366, 255];
const total = (ws: readonly number[]) => ws.reduce((a, b) => a + b, 0);

/** A random source that hands out the given numbers in turn. */
function scripted(...values: number[]): Random {
  let i = 0;
  return () => {
    // Running out is an error, so a test fails when the code under test draws more often than
    // expected.
    if (i >= values.length) throw new Error('scripted random ran out');
    return values[i++]!;
  };
}

/** A picture whose every pixel is distinct and not transparent: pixel p holds p + 1 in its first three bytes. */
function numberedPicture(width: number, height: number): Uint8ClampedArray {
  const pixels = new Uint8ClampedArray(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    // Counting from 1 keeps the first pixel from being black. Pixel 299 holds 300, stored as 44,
    // 1, 0 since 300 = 256 + 44. The numbers stay distinct up to 2^24 − 1 pixels.
    const n = p + 1;
    pixels.set([n & 255, (n >> 8) & 255, (n >> 16) & 255, 255], p * 4);
  }
  return pixels;
}

describe('layer weights', () => {
  type Row = { name: string; y: number; height: number; weights: number[]; sum: number };
  it.each<Row>([
    { name: 'top row', y: 0, height: 70, weights: topRow, sum: 5803 },
    { name: 'middle row', y: 35, height: 70, weights: middleRow, sum: 9974 },
    { name: 'middle of a 2-row picture', y: 1, height: 2, weights: middleRow, sum: 9974 },
  ])('$name gives the telling weights', ({ y, height, weights, sum }) => {
    const row = rowWeights(y, height, 16);
    expect(row).toEqual(weights);
    expect(total(row)).toBe(sum);
  });

  it('never leaves a row without a heavy layer, whatever the height', () => {
    for (const height of [1, 2, 3, 7, 70, 71, 333]) {
      for (let y = 0; y < height; y++) {
        // The worst case is a row near the bottom, below the last centre at 15/16. It is less than
        // 1/16 away from that centre, and a distance of 1/16 still weighs 972.
        expect(Math.max(...rowWeights(y, height, 16))).toBeGreaterThanOrEqual(972);
      }
    }
  });

  type Gauss = { center: number; value: number; weight: number };
  it.each<Gauss>([
    { center: 0, value: 0, weight: 1000 },
    { center: 0.3, value: 0.3, weight: 1000 },
    { center: 0, value: 1, weight: 1 }, // 0.79…
    // 1000·e^(-0.0625/0.14) = 639.88…, and e^(-0.25/0.14) puts 0.5 apart at 167.7…
    { center: 0.75, value: 1, weight: 640 },
    { center: 1, value: 0.5, weight: 168 },
  ])('_gauss($center, $value) = $weight', ({ center, value, weight }) => {
    expect(_gauss(center, value)).toBe(weight);
  });
});

describe('_pickABucket', () => {
  // Draws are written as the wanted r over the sum. The last two weights of the top row, 4 and 2,
  // cover r from 5797 to 5800 and from 5801 to 5802. The extra 0.5 in some draws keeps rounding
  // from pushing r below the intended whole number.
  type Pick = { name: string; draw: number; weights: number[]; sum: number; layer: number };
  it.each<Pick>([
    { name: 'r = 0 takes the first layer', draw: 0, weights: topRow, sum: 5803, layer: 0 },
    {
      name: 'r = 999 is still under the first weight',
      draw: 999 / 5803,
      weights: topRow,
      sum: 5803,
      layer: 0,
    },
    { name: 'r = 1000 passes on to the second', draw: 1000 / 5803, weights: topRow, sum: 5803, layer: 1 },
    {
      name: 'r = 5800 falls under the 15th weight',
      draw: 5800.5 / 5803,
      weights: topRow,
      sum: 5803,
      layer: 14,
    },
    { name: 'r = 5801 takes the last layer', draw: 5801.5 / 5803, weights: topRow, sum: 5803, layer: 15 },
    { name: 'the largest draw takes the last layer', draw: 0.9999999, weights: topRow, sum: 5803, layer: 15 },
    { name: 'a zero weight is skipped', draw: 0.5, weights: [1, 0, 1], sum: 2, layer: 2 },
    { name: 'a walk that runs out falls back to layer 0', draw: 0.99, weights: [1, 1], sum: 10, layer: 0 },
  ])('$name', ({ draw, weights, sum, layer }) => {
    // The source holds a single number, so a pick that drew twice would throw.
    expect(_pickABucket(weights, sum, scripted(draw))).toBe(layer);
  });
});

describe('splitIntoLayers', () => {
  type Size = { width: number; height: number; layers: number };
  it.each<Size>([
    { width: 390, height: 70, layers: 16 },
    { width: 1, height: 1, layers: 16 },
    { width: 7, height: 3, layers: 4 },
  ])(
    'puts each pixel of $width×$height into exactly one of $layers layers',
    ({ width, height, layers: count }) => {
      const picture = numberedPicture(width, height);
      const layers = splitIntoLayers(picture, width, height, count, seededRandom(42));
      expect(layers).toHaveLength(count);
      const union = new Uint8ClampedArray(picture.length);
      const holders = new Uint8Array(width * height);
      let strayColour = 0;
      for (const layer of layers) {
        for (let p = 0; p < width * height; p++) {
          const pixel = layer.subarray(p * 4, p * 4 + 4);
          // Every pixel of the numbered picture has alpha 255, so alpha 0 can only mean that this
          // layer does not hold the pixel. Its colour bytes must then be 0 too.
          if (pixel[3] === 0) {
            if (pixel[0] || pixel[1] || pixel[2]) strayColour++;
            continue;
          }
          holders[p]!++;
          union.set(pixel, p * 4);
        }
      }
      expect(strayColour).toBe(0);
      // The count catches a pixel held twice, which the union alone would hide because the second
      // copy overwrites the first with the same bytes.
      expect(holders.every((n) => n === 1)).toBe(true);
      expect(union).toEqual(picture);
    },
  );

  it('copies every byte of a pixel, the transparent and half-transparent ones too', () => {
    const picture = new Uint8ClampedArray([10, 20, 30, 40, 0, 0, 0, 0, 255, 0, 128, 1, 1, 2, 3, 255]);
    const layers = splitIntoLayers(picture, 2, 2, 16, seededRandom(1));
    const union = new Uint8ClampedArray(16);
    // Alpha cannot tell who holds a pixel here, since one source pixel is fully transparent.
    // Adding the layers up works instead: a pixel copied twice would show doubled bytes, 80 in
    // place of 40 for the first alpha.
    for (const layer of layers) for (let i = 0; i < 16; i++) union[i]! += layer[i]!;
    expect(union).toEqual(picture);
  });

  it('picks as _pickABucket does, one draw of pixelRandom per pixel, row by row', () => {
    for (const [width, height] of [
      [13, 5],
      [50, 333],
      [390, 70],
    ] as const) {
      // Both sides get a fresh source with the same seed, so they see the same stream. One draw
      // too many, or columns before rows, would shift the picks after it.
      const picks = pickLayers(width, height, 16, seededRandom(9));
      const random = pixelRandom(seededRandom(9));
      const expected = new Uint8Array(width * height);
      for (let y = 0; y < height; y++) {
        const weights = rowWeights(y, height, 16);
        for (let x = 0; x < width; x++)
          expected[y * width + x] = _pickABucket(weights, total(weights), random);
      }
      expect(picks).toEqual(expected);
    }
  });

  it('copies each pixel into the layer picked for it', () => {
    const picture = numberedPicture(3, 1);
    // Pixels 0 and 2 go to layer 2 and pixel 1 to layer 0. Layer 1 is picked by none and still
    // comes back, full size and all zero.
    const layers = assembleLayers(picture, new Uint8Array([2, 0, 2]), 3, 1, 3);
    expect(layers.map((layer) => [...layer])).toEqual([
      [0, 0, 0, 0, 2, 0, 0, 255, 0, 0, 0, 0],
      [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
      [1, 0, 0, 255, 0, 0, 0, 0, 3, 0, 0, 255],
    ]);
  });

  it('repeats itself with the same seed and changes with another', () => {
    const picture = numberedPicture(40, 10);
    const a = splitIntoLayers(picture, 40, 10, 16, seededRandom(5));
    const b = splitIntoLayers(picture, 40, 10, 16, seededRandom(5));
    const c = splitIntoLayers(picture, 40, 10, 16, seededRandom(6));
    expect(b).toEqual(a);
    expect(c).not.toEqual(a);
  });

  // Each case breaks one size rule. A 2×2 picture needs 16 bytes and gets 12, or needs 4 picks and
  // gets 3; with 4 layers the highest valid pick is 3, so 4 is already refused; and a layer count
  // of 0 leaves nothing to pick.
  it.each([
    {
      name: 'a picture of the wrong size',
      act: () => splitIntoLayers(new Uint8ClampedArray(12), 2, 2, 16, Math.random),
    },
    {
      name: 'too few picks',
      act: () => assembleLayers(new Uint8ClampedArray(16), new Uint8Array(3), 2, 2, 16),
    },
    {
      name: 'a pick beyond the layers',
      act: () => assembleLayers(new Uint8ClampedArray(4), new Uint8Array([4]), 1, 1, 4),
    },
    { name: 'no layers', act: () => pickLayers(2, 2, 0, Math.random) },
  ])('refuses $name', ({ act }) => {
    expect(act).toThrow(RangeError);
  });

  // Pearson's chi-square over a large seeded sample of one row: the share of each layer must match its
  // weight over the row's sum. 37.70 is the 0.1 % critical value for 15 degrees of freedom.
  type Frequencies = { name: string; y: number; height: number; weights: number[] };
  // The heights are chosen to place the row: y = 0 gives the top weights at any height, and y = 1
  // of 2 lies exactly half way down.
  it.each<Frequencies>([
    { name: 'top row: layer 0 at 1000/5803 … layer 15 at 2/5803', y: 0, height: 1, weights: topRow },
    { name: 'middle row: layer 8 at 1000/9974', y: 1, height: 2, weights: middleRow },
  ])('$name', ({ y, height, weights }) => {
    // Wide enough that even the lightest layer of the top row is expected about 69 times (200,000
    // × 2/5803), since chi-square is unreliable with very small expected counts.
    const width = 200_000;
    const layers = splitIntoLayers(numberedPicture(width, height), width, height, 16, seededRandom(2024));
    const observed = layers.map((layer) => {
      let n = 0;
      // The picture is opaque throughout, so a non-zero alpha in row y marks a pixel that this
      // layer received.
      for (let x = 0; x < width; x++) if (layer[(y * width + x) * 4 + 3] !== 0) n++;
      return n;
    });
    expect(total(observed)).toBe(width);
    const chiSquare = (expectedShare: (i: number) => number) =>
      observed.reduce((acc, o, i) => {
        // The expected count, for example 200,000 × 1000/5803 ≈ 34,465 for layer 0 in the top row.
        const e = width * expectedShare(i);
        return acc + ((o - e) * (o - e)) / e;
      }, 0);
    const sum = total(weights);
    expect(chiSquare((i) => weights[i]! / sum)).toBeLessThan(37.7);
    // The same sample measured against even shares fails by far: the test can tell.
    expect(chiSquare(() => 1 / 16)).toBeGreaterThan(1000);
  });
});

describe('pixelRandom', () => {
  // The source that only says 0 shows that the stream is more than the source's own draws passed
  // on, as those would all be equal.
  it.each([
    { name: 'a seeded source', source: seededRandom(11) },
    { name: 'a source that only ever says 0', source: () => 0 },
  ])('gives varied numbers in [0, 1) from $name', ({ source }) => {
    const stream = pixelRandom(source);
    const values = Array.from({ length: 10_000 }, () => stream());
    expect(Math.min(...values)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...values)).toBeLessThan(1);
    // A few repeats among the 10,000 values are allowed; a short cycle or a stuck stream would
    // fail.
    expect(new Set(values).size).toBeGreaterThan(9_990);
    const mean = values.reduce((x, y) => x + y, 0) / values.length;
    // One decimal place means within 0.05 of the middle.
    expect(mean).toBeCloseTo(0.5, 1);
  });
});

describe('layerRandoms', () => {
  it('gives one number per layer in [-1, 1), from the ends of the draw', () => {
    // A draw u becomes 2u − 1, so 0, 0.5 and 0.75 give −1, 0 and 0.5. As u stays below 1, the
    // upper end 1 is not reached.
    expect(layerRandoms(3, scripted(0, 0.5, 0.75))).toEqual([-1, 0, 0.5]);
    const many = layerRandoms(10_000, seededRandom(3));
    expect(Math.min(...many)).toBeGreaterThanOrEqual(-1);
    expect(Math.max(...many)).toBeLessThan(1);
    expect(many).toHaveLength(10_000);
  });
});
