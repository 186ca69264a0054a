import { circularTimes } from '../../dsp/events.ts';
import { svf } from '../../dsp/filters.ts';
import { panGains } from '../../dsp/curves.ts';
import { shapes } from '../../dsp/noise.ts';
import { Ctx, db, narrowBed, unit } from './core.ts';

export interface WaveOptions {
  /** Mean period, seconds (periods vary ±40 %: 6–14 s around 10 s). */
  period: number;
  /** Crash brightness: low-pass of the crash at its top, Hz. */
  crashHz: number;
  /** Overall size range of the waves. */
  size: [number, number];
}

/**
 * Waves: each a swell of noise whose band-pass opens from 300 to 800 Hz with its envelope, a
 * broadband crash at the top, then a hissing, fizzing backwash. Envelopes of all waves are laid on
 * the loop's circle and drive filters that run round it, so the seam is as smooth as any moment.
 */
export function waves(ctx: Ctx, o: WaveOptions): Float32Array[] {
  const { n, sr } = ctx;
  const rng = ctx.rng.fork('waves');
  const C = ctx.channels;
  const swell = Array.from({ length: C }, () => new Float32Array(n));
  const crash = Array.from({ length: C }, () => new Float32Array(n));
  const wash = Array.from({ length: C }, () => new Float32Array(n));
  const open = new Float32Array(n);
  const times = circularTimes(rng, n, o.period * sr, 0.4);
  for (const t0 of times) {
    const size = rng.range(o.size[0], o.size[1]);
    const rise = rng.range(2, 4.5) * sr;
    const crashLen = rng.range(0.6, 1.4) * sr;
    const washLen = rng.range(2.5, 5.5) * sr;
    const pan = rng.range(-0.5, 0.5);
    const spread = rng.range(0.2, 0.5);
    const crashSize = size * rng.range(0.6, 1.1);
    const len = Math.round(rise + washLen * 2.5);
    // The wave spreads along the shore as it runs out: the two ears' pans part slowly, so their
    // gains are worked out every 64 samples.
    const gains = [1, 1];
    for (let i = 0; i < len; i++) {
      if (C === 2 && (i & 63) === 0) {
        gains[0] = panGains(pan - spread * (i / len))[0] * Math.SQRT2;
        gains[1] = panGains(pan + spread * (i / len))[1] * Math.SQRT2;
      }
      const j = (Math.round(t0) + i) % n;
      const tr = i / rise;
      // Every envelope fades to nothing by the event's end.
      const taper = Math.min(1, (len - i) / (0.3 * len));
      const sw =
        taper *
        (i < rise ? Math.pow(Math.sin((Math.PI / 2) * tr), 2) : Math.exp(-(i - rise) / (0.5 * washLen)));
      const cr = taper * (i < rise ? Math.pow(tr, 8) * 0.3 : Math.exp(-(i - rise) / crashLen));
      const wa =
        i < rise ? 0 : taper * (1 - Math.exp(-(i - rise) / (0.25 * sr))) * Math.exp(-(i - rise) / washLen);
      open[j] = Math.max(open[j]!, sw * size);
      for (let c = 0; c < C; c++) {
        const p = gains[c]!;
        swell[c]![j]! += size * sw * p;
        crash[c]![j]! += crashSize * cr * p;
        wash[c]![j]! += size * wa * p;
      }
    }
  }
  // A wave breaks in one place: its swell, crash and wash are mostly the same noise in both ears
  // (panned by the envelopes above), so a mono speaker keeps each wave instead of a smooth hiss.
  const width = 0.4;
  const body = narrowBed(ctx, 'wave-body', shapes.product(shapes.pink(), shapes.highpass(40, 2)), width);
  const crashSrc = narrowBed(
    ctx,
    'wave-crash',
    shapes.product(shapes.tilt(-1.5), shapes.highpass(150, 2)),
    width,
  );
  const washSrc = narrowBed(
    ctx,
    'wave-wash',
    shapes.product(shapes.highpass(1800, 2), shapes.lowpass(9000, 2)),
    width,
  );
  const fizz = ctx.curve(
    'wave-fizz',
    [
      { seg: [0.02, 0.08], amp: 1 },
      { seg: [0.15, 0.4], amp: 0.6 },
    ],
    0,
    1,
  );
  const centre = new Float32Array(n);
  const crashLp = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const v = Math.min(1, open[i]!);
    centre[i] = 300 + 500 * v;
    crashLp[i] = 1200 + (o.crashHz - 1200) * v;
  }
  const out = ctx.zeros();
  for (let c = 0; c < C; c++) {
    const sw = svf(body[c]!, 'bp', centre, 0.9, sr);
    const low = svf(body[c]!, 'lp', 180, 0.7, sr);
    const cr = svf(crashSrc[c]!, 'lp', crashLp, 0.6, sr);
    const ch = out[c]!;
    const fz = fizz;
    for (let i = 0; i < n; i++) {
      const fizzGain = 0.35 + 0.65 * fz[i]! * fz[i]!;
      ch[i] =
        swell[c]![i]! * (sw[i]! + 0.8 * low[i]!) +
        db(-2) * crash[c]![i]! * cr[i]! +
        db(-9) * wash[c]![i]! * washSrc[c]![i]! * fizzGain;
    }
  }
  return unit(out);
}
