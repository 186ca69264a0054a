/**
 * Integrated loudness after ITU-R BS.1770 (K-weighting, 400 ms blocks with 75 % overlap, absolute
 * gate −70 LUFS, relative gate −10 LU), measured around the loop as it plays: filters run over it
 * twice and the blocks wrap. A mono file counts as played on both speakers (as the player up-mixes it).
 */

// K-weighting at 48 kHz: a high shelf (head) then a high-pass (RLB).
const SHELF = {
  b: [1.53512485958697, -2.69169618940638, 1.19839281085285],
  a: [-1.69065929318241, 0.73248077421585],
};
const RLB = { b: [1, -2, 1], a: [-1.99004745483398, 0.99007225036621] };

export function kWeighted(x: ArrayLike<number>, sampleRate: number): Float64Array {
  if (sampleRate !== 48000) throw new Error(`loudness: only 48 kHz is supported, not ${sampleRate}`);
  const n = x.length;
  const y = new Float64Array(n);
  let s1 = 0,
    s2 = 0,
    r1 = 0,
    r2 = 0;
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 0; i < n; i++) {
      const v = x[i]!;
      const u = SHELF.b[0]! * v + s1;
      s1 = SHELF.b[1]! * v - SHELF.a[0]! * u + s2;
      s2 = SHELF.b[2]! * v - SHELF.a[1]! * u;
      const w = RLB.b[0]! * u + r1;
      r1 = RLB.b[1]! * u - RLB.a[0]! * w + r2;
      r2 = RLB.b[2]! * u - RLB.a[1]! * w;
      y[i] = w;
    }
  }
  return y;
}

/** Mean square of the K-weighted signal per 100 ms step, for each channel, summed over channels. */
function stepPowers(channels: ArrayLike<number>[], sampleRate: number): Float64Array {
  const n = channels[0]!.length;
  const step = Math.round(sampleRate / 10);
  const steps = Math.max(1, Math.floor(n / step));
  const p = new Float64Array(steps);
  const weight = channels.length === 1 ? 2 : 1;
  for (const ch of channels) {
    const y = kWeighted(ch, sampleRate);
    for (let s = 0; s < steps; s++) {
      let acc = 0;
      const end = s === steps - 1 ? n : (s + 1) * step;
      for (let i = s * step; i < end; i++) acc += y[i]! * y[i]!;
      p[s]! += (weight * acc) / (end - s * step);
    }
  }
  return p;
}

export function integratedLoudness(channels: ArrayLike<number>[], sampleRate: number): number {
  const p = stepPowers(channels, sampleRate);
  const steps = p.length;
  const blocks = new Float64Array(steps);
  for (let s = 0; s < steps; s++) {
    // Circular 400 ms block = four 100 ms steps.
    blocks[s] = (p[s]! + p[(s + 1) % steps]! + p[(s + 2) % steps]! + p[(s + 3) % steps]!) / 4;
  }
  const lufs = (z: number) => -0.691 + 10 * Math.log10(z);
  const gated = (thr: number) => {
    let sum = 0;
    let count = 0;
    for (const z of blocks) {
      if (z > 0 && lufs(z) > thr) {
        sum += z;
        count++;
      }
    }
    return count ? sum / count : 0;
  };
  const abs = gated(-70);
  if (abs === 0) return -Infinity;
  const rel = gated(lufs(abs) - 10);
  return lufs(rel);
}

/** Short-term (3 s) loudness every 100 ms, for the report's loudness trace. */
export function shortTermLoudness(channels: ArrayLike<number>[], sampleRate: number): Float64Array {
  const p = stepPowers(channels, sampleRate);
  const steps = p.length;
  const out = new Float64Array(steps);
  for (let s = 0; s < steps; s++) {
    let z = 0;
    for (let j = 0; j < 30; j++) z += p[(s + j) % steps]!;
    out[s] = -0.691 + 10 * Math.log10(z / 30 + 1e-20);
  }
  return out;
}

/** Polyphase 4× interpolator taps (windowed sinc, 12 taps per phase). */
const TP_PHASES = 4;
const TP_TAPS = 12;
const tpKernel: Float64Array[] = (() => {
  const out: Float64Array[] = [];
  for (let ph = 0; ph < TP_PHASES; ph++) {
    const k = new Float64Array(TP_TAPS);
    for (let t = 0; t < TP_TAPS; t++) {
      const x = t - TP_TAPS / 2 + 1 - ph / TP_PHASES;
      const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
      const w = 0.5 + 0.5 * Math.cos((Math.PI * x) / (TP_TAPS / 2));
      k[t] = sinc * w;
    }
    out.push(k);
  }
  return out;
})();

/** Sum of the interpolator's absolute taps: no oversampled point exceeds this × the nearby samples. */
const TP_GAIN = Math.max(...tpKernel.map((k) => k.reduce((a, v) => a + Math.abs(v), 0)));

/** Largest |x| over the taps around each sample (i − 5 … i + 6), round the loop. */
function neighbourhoodMax(x: ArrayLike<number>): Float32Array {
  const n = x.length;
  const out = new Float32Array(n);
  const lo = TP_TAPS / 2 - 1;
  const hi = TP_TAPS / 2;
  // Block maxima (van Herk): prefix and suffix maxima within blocks of the window's width.
  const w = lo + hi + 1;
  const m = n + w;
  const a = new Float32Array(m);
  for (let i = 0; i < m; i++) a[i] = Math.abs(x[(((i - lo) % n) + n) % n]!);
  const pre = new Float32Array(m);
  const suf = new Float32Array(m);
  for (let i = 0; i < m; i++) pre[i] = i % w === 0 ? a[i]! : Math.max(pre[i - 1]!, a[i]!);
  for (let i = m - 1; i >= 0; i--)
    suf[i] = i % w === w - 1 || i === m - 1 ? a[i]! : Math.max(suf[i + 1]!, a[i]!);
  for (let i = 0; i < n; i++) out[i] = Math.max(suf[i]!, pre[i + w - 1]!);
  return out;
}

function interpolatedMax(x: ArrayLike<number>, i: number, n: number): number {
  let m = Math.abs(x[i]!);
  for (let ph = 1; ph < TP_PHASES; ph++) {
    const k = tpKernel[ph]!;
    let acc = 0;
    for (let t = 0; t < TP_TAPS; t++) {
      let j = i + t - TP_TAPS / 2 + 1;
      if (j < 0) j += n;
      else if (j >= n) j -= n;
      acc += k[t]! * x[j]!;
    }
    m = Math.max(m, Math.abs(acc));
  }
  return m;
}

/**
 * Per sample, the largest magnitude over the channels of the sample and of the 4× oversampled points
 * that follow it, where that can exceed `floor` (elsewhere the sample's own magnitude): the envelope a
 * true-peak limiter with a ceiling above `floor` has to keep under it.
 */
export function truePeakEnvelope(channels: ArrayLike<number>[], floor = 0): Float32Array {
  const n = channels[0]!.length;
  const env = new Float32Array(n);
  for (const x of channels) {
    const near = neighbourhoodMax(x);
    for (let i = 0; i < n; i++) {
      const m = near[i]! * TP_GAIN > floor ? interpolatedMax(x, i, n) : Math.abs(x[i]!);
      if (m > env[i]!) env[i] = m;
    }
  }
  return env;
}

/** True peak in dBTP: the highest magnitude of the 4× oversampled signal, around the loop. */
export function truePeak(channels: ArrayLike<number>[]): number {
  let sp = 0;
  for (const x of channels) for (let i = 0; i < x.length; i++) sp = Math.max(sp, Math.abs(x[i]!));
  // Only points near the loudest samples can hold the true peak.
  const env = truePeakEnvelope(channels, sp);
  let peak = 0;
  for (let i = 0; i < env.length; i++) if (env[i]! > peak) peak = env[i]!;
  return 20 * Math.log10(peak + 1e-20);
}

export function samplePeak(channels: ArrayLike<number>[]): number {
  let peak = 0;
  for (const x of channels) for (let i = 0; i < x.length; i++) peak = Math.max(peak, Math.abs(x[i]!));
  return 20 * Math.log10(peak + 1e-20);
}
