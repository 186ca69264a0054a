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
    // Six blades at 2200 rpm: a 36.7 Hz rotation and a 220 Hz blade pass; the motor wanders by a hair.
    const blades = 6;
    const rpm = ctx.curve('fan-rpm', [{ seg: [2, 5], amp: 1 }], 0.997, 1.003);
    const rot = loopPhase(
      mapCurve(rpm, (v) => (2200 / 60) * v),
      n,
      sr,
    );
    // Airflow: a rush up to a few kHz with a hump near 1.1 kHz where the blades chop the air. Its low end is
    // thin: a fan's rumble is the room's, and what the ear knows it by lies higher up.
    const air = ctx.bed(
      'fan-air',
      shapes.product(shapes.pink(), shapes.highpass(280, 2), shapes.lowpass(3500, 1)),
      1,
    )[0]!;
    const chop = ctx.bed('fan-chop', shapes.product(shapes.pink(), shapes.bandpass(1100, 1.66)), 1)[0]!;
    // The blade tips' hiss, loudest as each blade sweeps by.
    const tips = ctx.bed(
      'fan-tips',
      shapes.product(shapes.pink(), shapes.highpass(2700, 2), shapes.lowpass(7200, 2)),
      1,
    )[0]!;
    const turb = ctx.curve('fan-turbulence', [{ seg: [0.3, 1], amp: 1 }], 0.9, 1);
    const bed = new Float32Array(n);
    const hiss = new Float32Array(n);
    const tone = new Float32Array(n);
    const hum = new Float32Array(n);
    const whine = new Float32Array(n);
    const mains = loopPhase(50, n, sr);
    const motor = loopPhase(1100, n, sr);
    for (let i = 0; i < n; i++) {
      const r = 2 * Math.PI * rot[i]!;
      const bp = blades * r;
      // The air thumps at each pass of a blade and swells once a turn (one blade a little bent).
      const am = 1 + 0.24 * Math.sin(bp) + 0.044 * Math.sin(r + 0.4);
      bed[i] = (air[i]! + db(3.1) * chop[i]!) * am * turb[i]!;
      const pass = Math.pow(0.5 + 0.5 * Math.sin(bp), 2);
      hiss[i] = tips[i]! * (0.66 + 0.68 * pass) * turb[i]!;
      // The blade-pass tone and its harmonics, falling slowly, a little louder once a turn.
      let tn = 0;
      for (let h = 1; h <= 5; h++) tn += Math.sin(h * bp + h * 1.3) / Math.pow(h, 0.7);
      tone[i] = tn * (1 + 0.1 * Math.sin(r));
      hum[i] = Math.sin(2 * Math.PI * 2 * mains[i]!);
      // The motor's faint whine, far under the air (a hint of the drive, not a squeal).
      const w = 2 * Math.PI * motor[i]!;
      whine[i] = Math.sin(w) + 0.3 * Math.sin(2 * w + 0.5);
    }
    const out = new Float32Array(n);
    mixInto([out], unit([bed]), 1);
    mixInto([out], unit([tone]), db(-3.8));
    mixInto([out], unit([hiss]), db(-9));
    mixInto([out], unit([whine]), db(-26));
    mixInto([out], unit([hum]), db(-30));
    return [out];
  },
};
