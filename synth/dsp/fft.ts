/**
 * Complex FFT of any length (fast for lengths whose factors are 2, 3 and 5, which every loop length
 * here has), in Stockham order so no bit reversal is needed. Transforming exactly the loop's length
 * makes everything shaped in the frequency domain periodic over the loop: the basis of seamless beds.
 */

const plans = new Map<number, Plan>();

/**
 * What a length needs for its transform: factors multiply back to n, and cos and sin tabulate one
 * full turn in n steps. The sin table holds the negated sine, so cos[k] + i·sin[k] is the forward
 * kernel exp(-2πik/n).
 */
interface Plan {
  n: number;
  factors: number[];
  cos: Float64Array;
  sin: Float64Array;
}

/**
 * Builds the tables for a length once and hands the same object to later calls, so callers must
 * treat it as read-only. n must be at least 1: with 0 the division loop would never end, and fft
 * returns before that can happen.
 */
function plan(n: number): Plan {
  let p = plans.get(n);
  if (p) return p;
  const factors: number[] = [];
  let m = n;
  // 4 comes before 2, so pairs of twos become radix-4 stages and at most one radix-2 stage
  // remains. For 48000 this gives 4, 4, 4, 2, 3, 5, 5, 5.
  for (const f of [4, 2, 3, 5]) {
    while (m % f === 0) {
      factors.push(f);
      m /= f;
    }
  }
  // Whatever is left has only prime factors of 7 and up. Trying odd numbers upward is enough,
  // since a composite such as 9 can no longer divide m. For 98 the list becomes 2, 7, 7.
  for (let f = 7; m > 1; f += 2) {
    while (m % f === 0) {
      factors.push(f);
      m /= f;
    }
  }
  const cos = new Float64Array(n);
  const sin = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    cos[k] = Math.cos((2 * Math.PI * k) / n);
    sin[k] = -Math.sin((2 * Math.PI * k) / n);
  }
  p = { n, factors, cos, sin };
  // The cache holds at most nine plans; the tenth length empties it first. A plan already handed
  // out stays valid because its user holds its own reference.
  if (plans.size > 8) plans.clear();
  plans.set(n, p);
  return p;
}

/** In place. `inverse` uses the conjugate kernel and divides by n. */
export function fft(re: Float64Array, im: Float64Array, inverse = false): void {
  // Checked before anything is written, so a mismatch leaves both arrays as they were.
  if (im.length !== re.length) throw new Error('fft: re and im differ in length');
  if (re.length <= 1) return;
  stockham(re, im, inverse);
}

function stockham(re: Float64Array, im: Float64Array, inverse: boolean): void {
  const n = re.length;
  const { factors, cos, sin: sinF } = plan(n);
  // The table holds the forward kernel; -1 flips its imaginary part, which gives the conjugate
  // needed for the inverse without a second table.
  const sg = inverse ? -1 : 1;
  let xr: Float64Array = re;
  let xi: Float64Array = im;
  let yr: Float64Array = new Float64Array(n);
  let yi: Float64Array = new Float64Array(n);
  let len = n;
  let s = 1;
  // Each stage reads from x and writes to y, never in place. len · s stays equal to n: len shrinks
  // from n to 1 while s grows from 1 to n. Input k of a group sits at q + s·(p + k·m) and output u
  // goes to q + s·(r·p + u), and this reordering is what replaces bit reversal. With n = 6, the
  // radix-2 stage at p = 1 reads 1 and 4 and writes 2 and 3.
  for (const r of factors) {
    const m = len / r;
    const step = n / len; // twiddle index step for this stage
    for (let p = 0; p < m; p++) {
      const base = step * p;
      if (r === 2) {
        const w1r = cos[base]!;
        const w1i = sg * sinF[base]!;
        // The s interleaved sub-transforms share one twiddle, so it is looked up outside this
        // loop.
        for (let q = 0; q < s; q++) {
          const i0 = q + s * p;
          const i1 = i0 + s * m;
          const ar = xr[i0]!,
            ai = xi[i0]!,
            br = xr[i1]!,
            bi = xi[i1]!;
          const o = q + s * 2 * p;
          yr[o] = ar + br;
          yi[o] = ai + bi;
          const dr = ar - br,
            di = ai - bi;
          // The twiddle is applied after the butterfly, and output 0 needs none because its factor
          // is 1.
          yr[o + s] = dr * w1r - di * w1i;
          yi[o + s] = dr * w1i + di * w1r;
        }
      } else if (r === 4) {
        const w1r = cos[base]!,
          w1i = sg * sinF[base]!;
        const w2r = cos[(2 * base) % n]!,
          w2i = sg * sinF[(2 * base) % n]!;
        const w3r = cos[(3 * base) % n]!,
          w3i = sg * sinF[(3 * base) % n]!;
        for (let q = 0; q < s; q++) {
          const i0 = q + s * p;
          const sm = s * m;
          const ar = xr[i0]!,
            ai = xi[i0]!;
          const br = xr[i0 + sm]!,
            bi = xi[i0 + sm]!;
          const cr = xr[i0 + 2 * sm]!,
            ci = xi[i0 + 2 * sm]!;
          const dr = xr[i0 + 3 * sm]!,
            di = xi[i0 + 3 * sm]!;
          const t0r = ar + cr,
            t0i = ai + ci;
          const t1r = ar - cr,
            t1i = ai - ci;
          const t2r = br + dr,
            t2i = bi + di;
          // (b - d) * (-i * sg)
          const t3r = sg * (bi - di),
            t3i = -sg * (br - dr);
          const o = q + s * 4 * p;
          yr[o] = t0r + t2r;
          yi[o] = t0i + t2i;
          // The inner 4-point transform takes only additions and swaps of real and imaginary
          // parts. Forward, with b = 1 and the other inputs 0, t3 is -i and the four outputs
          // before twiddling are 1, -i, -1, i.
          const u1r = t1r + t3r,
            u1i = t1i + t3i;
          yr[o + s] = u1r * w1r - u1i * w1i;
          yi[o + s] = u1r * w1i + u1i * w1r;
          const u2r = t0r - t2r,
            u2i = t0i - t2i;
          yr[o + 2 * s] = u2r * w2r - u2i * w2i;
          yi[o + 2 * s] = u2r * w2i + u2i * w2r;
          const u3r = t1r - t3r,
            u3i = t1i - t3i;
          yr[o + 3 * s] = u3r * w3r - u3i * w3i;
          yi[o + 3 * s] = u3r * w3i + u3i * w3r;
        }
      } else if (r === 3) {
        const w1r = cos[base]!,
          w1i = sg * sinF[base]!;
        const w2r = cos[(2 * base) % n]!,
          w2i = sg * sinF[(2 * base) % n]!;
        // The direction enters only through the sign of h; the 0.5 terms below are the same both
        // ways.
        const h = sg * 0.8660254037844386;
        for (let q = 0; q < s; q++) {
          const i0 = q + s * p;
          const sm = s * m;
          const ar = xr[i0]!,
            ai = xi[i0]!;
          const br = xr[i0 + sm]!,
            bi = xi[i0 + sm]!;
          const cr = xr[i0 + 2 * sm]!,
            ci = xi[i0 + 2 * sm]!;
          const t1r = br + cr,
            t1i = bi + ci;
          const t2r = ar - 0.5 * t1r,
            t2i = ai - 0.5 * t1i;
          const t3r = h * (br - cr),
            t3i = h * (bi - ci);
          const o = q + s * 3 * p;
          yr[o] = ar + t1r;
          yi[o] = ai + t1i;
          const u1r = t2r + t3i,
            u1i = t2i - t3r;
          yr[o + s] = u1r * w1r - u1i * w1i;
          yi[o + s] = u1r * w1i + u1i * w1r;
          const u2r = t2r - t3i,
            u2i = t2i + t3r;
          yr[o + 2 * s] = u2r * w2r - u2i * w2i;
          yi[o + 2 * s] = u2r * w2i + u2i * w2r;
        }
      } else if (r === 5) {
        const w1r = cos[base]!,
          w1i = sg * sinF[base]!;
        const w2r = cos[(2 * base) % n]!,
          w2i = sg * sinF[(2 * base) % n]!;
        const w3r = cos[(3 * base) % n]!,
          w3i = sg * sinF[(3 * base) % n]!;
        const w4r = cos[(4 * base) % n]!,
          w4i = sg * sinF[(4 * base) % n]!;
        const c1 = 0.30901699437494745,
          c2 = -0.8090169943749475;
        // Only the sine parts carry the direction. The cosine parts c1 and c2 do not change under
        // conjugation.
        const s1 = sg * 0.9510565162951535,
          s2 = sg * 0.5877852522924731;
        for (let q = 0; q < s; q++) {
          const i0 = q + s * p;
          const sm = s * m;
          const a0r = xr[i0]!,
            a0i = xi[i0]!;
          const a1r = xr[i0 + sm]!,
            a1i = xi[i0 + sm]!;
          const a2r = xr[i0 + 2 * sm]!,
            a2i = xi[i0 + 2 * sm]!;
          const a3r = xr[i0 + 3 * sm]!,
            a3i = xi[i0 + 3 * sm]!;
          const a4r = xr[i0 + 4 * sm]!,
            a4i = xi[i0 + 4 * sm]!;
          // Inputs 1 and 4, and 2 and 3, meet conjugate roots. Their sums therefore need only the
          // cosine parts and their differences only the sine parts, which saves multiplications.
          const t1r = a1r + a4r,
            t1i = a1i + a4i;
          const t2r = a2r + a3r,
            t2i = a2i + a3i;
          const t3r = a1r - a4r,
            t3i = a1i - a4i;
          const t4r = a2r - a3r,
            t4i = a2i - a3i;
          const m1r = a0r + c1 * t1r + c2 * t2r,
            m1i = a0i + c1 * t1i + c2 * t2i;
          const m2r = a0r + c2 * t1r + c1 * t2r,
            m2i = a0i + c2 * t1i + c1 * t2i;
          const n1r = s1 * t3r + s2 * t4r,
            n1i = s1 * t3i + s2 * t4i;
          const n2r = s2 * t3r - s1 * t4r,
            n2i = s2 * t3i - s1 * t4i;
          const o = q + s * 5 * p;
          yr[o] = a0r + t1r + t2r;
          yi[o] = a0i + t1i + t2i;
          // b1 = m1 − i·n1, b4 = m1 + i·n1, b2 = m2 − i·n2, b3 = m2 + i·n2
          const b1r = m1r + n1i,
            b1i = m1i - n1r;
          const b4r = m1r - n1i,
            b4i = m1i + n1r;
          const b2r = m2r + n2i,
            b2i = m2i - n2r;
          const b3r = m2r - n2i,
            b3i = m2i + n2r;
          yr[o + s] = b1r * w1r - b1i * w1i;
          yi[o + s] = b1r * w1i + b1i * w1r;
          yr[o + 2 * s] = b2r * w2r - b2i * w2i;
          yi[o + 2 * s] = b2r * w2i + b2i * w2r;
          yr[o + 3 * s] = b3r * w3r - b3i * w3i;
          yi[o + 3 * s] = b3r * w3i + b3i * w3r;
          yr[o + 4 * s] = b4r * w4r - b4i * w4i;
          yi[o + 4 * s] = b4r * w4i + b4i * w4r;
        }
      } else {
        generic(r, p, m, s, n, base, sg, cos, sinF, xr, xi, yr, yi);
      }
    }
    // The output becomes the next stage's input, so the caller's arrays also serve as working
    // space.
    [xr, yr] = [yr, xr];
    [xi, yi] = [yi, xi];
    len = m;
    s *= r;
  }
  // After an odd number of stages the result lies in the work arrays and must be copied back: a
  // length of 5 has one stage and is copied, a length of 6 has two and is not.
  if (xr !== re) {
    re.set(xr);
    im.set(xi);
  }
  // Scaling comes after the copy because only then does re surely hold the result. With it, a
  // forward and an inverse transform restore the input up to rounding.
  if (inverse) {
    const k = 1 / n;
    for (let i = 0; i < n; i++) {
      re[i]! *= k;
      im[i]! *= k;
    }
  }
}

/**
 * Shared by all calls to generic. The contents matter only within one group, and both arrays are
 * replaced together, so testing one length covers both.
 */
let scratchR: Float64Array = new Float64Array(64);
let scratchI: Float64Array = new Float64Array(64);

/**
 * One butterfly for a prime radix without its own branch, computed as a direct sum. Each group
 * costs r² complex multiplications, so a large prime factor makes a length slow.
 */
function generic(
  r: number,
  p: number,
  m: number,
  s: number,
  n: number,
  base: number,
  sg: number,
  cos: Float64Array,
  sinF: Float64Array,
  xr: Float64Array,
  xi: Float64Array,
  yr: Float64Array,
  yi: Float64Array,
): void {
  const rstep = n / r; // index of exp(-2πi/r) in the table
  if (scratchR.length < r) {
    scratchR = new Float64Array(r);
    scratchI = new Float64Array(r);
  }
  for (let q = 0; q < s; q++) {
    for (let k = 0; k < r; k++) {
      scratchR[k] = xr[q + s * (p + k * m)]!;
      scratchI[k] = xi[q + s * (p + k * m)]!;
    }
    for (let u = 0; u < r; u++) {
      let br = 0;
      let bi = 0;
      for (let k = 0; k < r; k++) {
        // Reducing u·k modulo r first keeps the index inside the table. With r = 7, n = 14, u = 3
        // and k = 5, 15 becomes 1 and the index is 2, which is one seventh of a turn.
        const idx = (((u * k) % r) * rstep) % n;
        const wr = cos[idx]!;
        const wi = sg * sinF[idx]!;
        br += scratchR[k]! * wr - scratchI[k]! * wi;
        bi += scratchR[k]! * wi + scratchI[k]! * wr;
      }
      const tw = (u * base) % n;
      const wr = cos[tw]!;
      const wi = sg * sinF[tw]!;
      const o = q + s * (r * p + u);
      yr[o] = br * wr - bi * wi;
      yi[o] = br * wi + bi * wr;
    }
  }
}

/** The largest length ≤ n whose prime factors are 2, 3 and 5 only. */
export function smoothLength(n: number): number {
  // Counts down until dividing out 2, 3 and 5 leaves 1. From 77 it rejects 77 and 76 (which keeps
  // a 19) and returns 75. Fractions are floored first.
  for (let m = Math.floor(n); m > 1; m--) {
    let k = m;
    for (const f of [2, 3, 5]) while (k % f === 0) k /= f;
    if (k === 1) return m;
  }
  // Reached for any n below 2, so the result is at least 1.
  return 1;
}

/**
 * Two real signals at once: the spectra of `a` and `b` from one complex transform of a + ib.
 * Returns the full spectra (length n) of each.
 */
export function realPairSpectra(
  a: ArrayLike<number>,
  b: ArrayLike<number>,
): { ar: Float64Array; ai: Float64Array; br: Float64Array; bi: Float64Array } {
  // The length comes from a; a b of another length makes fft throw.
  const n = a.length;
  // Both inputs are copied because fft overwrites its arrays.
  const zr = Float64Array.from(a);
  const zi = Float64Array.from(b);
  fft(zr, zi);
  const ar = new Float64Array(n),
    ai = new Float64Array(n),
    br = new Float64Array(n),
    bi = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    // Bin 0 is its own mirror; n - 0 would read past the end.
    const j = k === 0 ? 0 : n - k;
    const xr = zr[k]!,
      xi = zi[k]!,
      yr = zr[j]!,
      yi = -zi[j]!; // conj(Z[n-k])
    // A real signal's spectrum is conjugate-symmetric, so adding Z[k] and conj(Z[n-k]) cancels b
    // and leaves twice a. With a = [1, 1] and b = [0, 2], bin 1 of Z is -2i, which splits into 0
    // for a and -2 for b.
    ar[k] = 0.5 * (xr + yr);
    ai[k] = 0.5 * (xi + yi);
    // (Z - conj)/(2i)
    br[k] = 0.5 * (xi - yi);
    bi[k] = -0.5 * (xr - yr);
  }
  return { ar, ai, br, bi };
}
