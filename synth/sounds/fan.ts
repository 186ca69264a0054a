import { loopPhase } from '../dsp/curves.ts';
import { shapes } from '../dsp/noise.ts';
import { db, mapCurve, mixInto, unit } from './kit/core.ts';
import type { Recipe } from './types.ts';

export const fan: Recipe = {
  key: 'fan',
  title: '风扇',
  seconds: 30,
  channels: 1,
  render(ctx) {
    const { n, sr } = ctx;
    // Seven blades at 2200 rpm: a 36.7 Hz rotation and a 257 Hz blade pass; the motor wanders by a hair.
    const blades = 7;
    const rpm = ctx.curve('fan-rpm', [{ seg: [2, 5], amp: 1 }], 0.997, 1.003);
    const rot = loopPhase(
      mapCurve(rpm, (v) => (2200 / 60) * v),
      n,
      sr,
    );
    // Airflow: a rush up to a few kHz, thin below, with a strong hump near 1 kHz where the blades
    // chop the air. What the ear knows a fan by lies there and above, where a darker noise played
    // with it leaves room; a fan's rumble would only drown under it.
    const air = ctx.bed(
      'fan-air',
      shapes.product(shapes.pink(), shapes.highpass(174, 2), shapes.lowpass(5120, 1)),
      1,
    )[0]!;
    const chop = ctx.bed('fan-chop', shapes.product(shapes.pink(), shapes.bandpass(1040, 5)), 1)[0]!;
    // The blade tips' hiss, loudest as each blade sweeps by.
    const tips = ctx.bed(
      'fan-tips',
      shapes.product(shapes.pink(), shapes.highpass(6000, 2), shapes.lowpass(7200, 2)),
      1,
    )[0]!;
    const turb = ctx.curve('fan-turbulence', [{ seg: [0.3, 1], amp: 1 }], 0.9, 1);
    const bed = new Float32Array(n);
    const hiss = new Float32Array(n);
    const tone = new Float32Array(n);
    const hum = new Float32Array(n);
    const whine = new Float32Array(n);
    const mains = loopPhase(50, n, sr);
    const motor = loopPhase(2315, n, sr);
    for (let i = 0; i < n; i++) {
      const r = 2 * Math.PI * rot[i]!;
      const bp = blades * r;
      // The air thumps at each pass of a blade and swells once a turn (one blade a little bent).
      bed[i] =
        (air[i]! + db(10.5) * chop[i]!) * (1 + 0.091 * Math.sin(bp) + 0.048 * Math.sin(r + 0.4)) * turb[i]!;
      const pass = Math.pow(0.5 + 0.5 * Math.sin(bp), 2);
      hiss[i] = tips[i]! * (0.58 + 0.84 * pass) * turb[i]!;
      // The blade-pass tone and its harmonics, all nearly as strong, a little louder once a turn.
      let tn = 0;
      for (let h = 1; h <= 4; h++) tn += Math.sin(h * bp + h * 1.3) / Math.pow(h, 0.3);
      tone[i] = tn * (1 + 0.1 * Math.sin(r));
      hum[i] = Math.sin(2 * Math.PI * 2 * mains[i]!);
      // The motor's faint whine, far under the air (a hint of the drive, not a squeal).
      const w = 2 * Math.PI * motor[i]!;
      whine[i] = Math.sin(w) + 0.3 * Math.sin(2 * w + 0.5);
    }
    const out = new Float32Array(n);
    mixInto([out], unit([bed]), 1);
    mixInto([out], unit([tone]), db(-0.4));
    mixInto([out], unit([hiss]), db(-10.3));
    mixInto([out], unit([whine]), db(-30.5));
    mixInto([out], unit([hum]), db(-30));
    return [out];
  },
};
