import { addAt, addPanned } from '../dsp/events.ts';
import { biquad, runBiquad, svf } from '../dsp/filters.ts';
import { loopPhase } from '../dsp/curves.ts';
import { shapes } from '../dsp/noise.ts';
import { burst, db, mapCurve, mixInto, modulate, unit } from './kit/core.ts';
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
    // Airflow: pink noise 60 Hz–3 kHz with a hump where the blades chop the air.
    const air = ctx.bed(
      'fan-air',
      shapes.product(shapes.pink(), shapes.highpass(60, 2), shapes.lowpass(3000, 3)),
      1,
    )[0]!;
    const chop = ctx.bed('fan-chop', shapes.product(shapes.pink(), shapes.bandpass(600, 0.9)), 1)[0]!;
    const turb = ctx.curve('fan-turbulence', [{ seg: [0.3, 1], amp: 1 }], 0.9, 1);
    const bed = new Float32Array(n);
    const tone = new Float32Array(n);
    const hum = new Float32Array(n);
    const mains = loopPhase(50, n, sr);
    for (let i = 0; i < n; i++) {
      const r = 2 * Math.PI * rot[i]!;
      const bp = blades * r;
      // The air thumps at each pass of a blade and swells once a turn (one blade a little bent).
      const am = 1 + 0.12 * Math.sin(bp) + 0.06 * Math.sin(r + 0.4);
      bed[i] = (air[i]! + db(6) * chop[i]!) * am * turb[i]!;
      // The blade-pass tone and its first harmonics at 1/k, a little louder once a turn.
      let tn = 0;
      for (let h = 1; h <= 4; h++) tn += Math.sin(h * bp + h * 1.3) / h;
      tone[i] = tn * (1 + 0.1 * Math.sin(r));
      hum[i] = Math.sin(2 * Math.PI * 2 * mains[i]!);
    }
    const out = new Float32Array(n);
    mixInto([out], unit([bed]), 1);
    mixInto([out], unit([tone]), db(-9));
    mixInto([out], unit([hum]), db(-30));
    return [out];
  },
};

export const airplane: Recipe = {
  key: 'airplane',
  title: '飞机舱',
  seconds: 30,
  channels: 2,
  // At 64 kbit/s the encoder leaves holes in the quiet band above 8 kHz.
  bitrate: 96000,
  render(ctx) {
    const { n, sr } = ctx;
    // Cabin noise: the airflow's broad roar, fullest in the middle band, each side on its own.
    const cabin = ctx.bed(
      'cabin',
      shapes.product(shapes.pink(), shapes.highpass(40, 2), shapes.lowpass(4000, 2), shapes.bell(800, 5, 2)),
    );
    modulate(cabin, ctx.curve('cabin-level', [{ seg: [3, 8], amp: 1 }], 0.94, 1));
    // The engines' turbine whine: a tone near 3 kHz with its harmonics, drifting a little.
    const whine = ctx.zeros();
    const drift = ctx.curve('whine-drift', [{ seg: [4, 9], amp: 1 }], 0.995, 1.005);
    const wf = 3500;
    for (const [k, f] of [
      [1, wf],
      [2, wf * 2],
      [3, wf * 3],
      [1, wf * 1.013],
    ] as const) {
      const ph = loopPhase(
        mapCurve(drift, (v) => f * v),
        n,
        sr,
      );
      for (let c = 0; c < ctx.channels; c++) {
        const ch = whine[c]!;
        const off = c * 1.1 + k;
        for (let i = 0; i < n; i++) ch[i]! += Math.sin(2 * Math.PI * ph[i]! + off) / k;
      }
    }
    const out = ctx.zeros();
    mixInto(out, unit(cabin), 1);
    mixInto(out, unit(whine), db(-16));
    const low = ctx.bed(
      'cabin-low',
      shapes.product(shapes.brown(), shapes.highpass(30, 2), shapes.lowpass(300, 2)),
    );
    modulate(low, ctx.curve('cabin-low-level', [{ seg: [2, 6], amp: 1 }], 0.85, 1));
    mixInto(out, unit(low), db(-3));
    return out;
  },
};

export const spaceengine: Recipe = {
  key: 'spaceengine',
  title: '太空引擎',
  seconds: 30,
  channels: 2,
  render(ctx) {
    const { n, sr } = ctx;
    // The burn: a deep broadband roar that surges a little, each side on its own.
    const roar = ctx.bed(
      'engine-roar',
      shapes.product(shapes.brown(), shapes.highpass(25, 2), shapes.lowpass(2500, 2), shapes.bell(120, 6, 3)),
    );
    modulate(
      roar,
      ctx.curve(
        'engine-surge',
        [
          { seg: [1.5, 4], amp: 1 },
          { seg: [0.15, 0.4], amp: 0.3 },
        ],
        0.75,
        1,
      ),
    );
    // The machinery: inharmonic partials (no common fundamental), each drifting and fluttering on
    // its own, then a little overdrive so they beat and grind against each other.
    const ratios = [1, 1.47, 2.13, 2.89, 3.71, 5.23, 6.94];
    const f0 = 47;
    const hum = new Float32Array(n);
    ratios.forEach((r, k) => {
      const drift = ctx.curve(
        `engine-drift-${k}`,
        [
          { seg: [2, 6], amp: 1 },
          { seg: [0.3, 0.9], amp: 0.25 },
        ],
        0.97,
        1.03,
      );
      const level = ctx.curve(`engine-level-${k}`, [{ seg: [1, 4], amp: 1 }], 0.2, 1);
      const ph = loopPhase(
        mapCurve(drift, (v) => f0 * r * v),
        n,
        sr,
      );
      const a = 1 / Math.sqrt(1 + k);
      for (let i = 0; i < n; i++) hum[i]! += a * level[i]! * Math.sin(2 * Math.PI * ph[i]! + k);
    });
    for (let i = 0; i < n; i++) hum[i] = Math.tanh(0.8 * hum[i]!);
    // A turbine's whine high above, unsteady.
    const wDrift = ctx.curve('engine-whine', [{ seg: [1, 3], amp: 1 }], 0.98, 1.02);
    const wph = loopPhase(
      mapCurve(wDrift, (v) => 1870 * v),
      n,
      sr,
    );
    const whine = new Float32Array(n);
    for (let i = 0; i < n; i++)
      whine[i] = Math.sin(2 * Math.PI * wph[i]!) + 0.4 * Math.sin(2 * Math.PI * 1.63 * wph[i]!);
    const mix = ctx.zeros();
    mixInto(mix, unit(roar), 1);
    mixInto(mix, unit([hum]), db(-8));
    mixInto(mix, unit([whine]), db(-24));
    return ctx.reverb('hull', mix, { rt60: 1.2, wet: 0.3, brightHz: 3000, darkHz: 700 });
  },
};

export const washingmachine: Recipe = {
  key: 'washingmachine',
  title: '洗衣机',
  seconds: 48,
  channels: 2,
  render(ctx) {
    const { n, sr } = ctx;
    // Four 12 s cycles: the drum turns one way for 9.6 s, rests, then turns the other way.
    const cycle = n / 4;
    const turn = 9.6 * sr;
    const rot = 0.8; // turns a second
    const slosh = ctx.bed('slosh', shapes.product(shapes.pink(), shapes.bandpass(550, 0.9)));
    const motorSrc = ctx.zeros(1)[0]!;
    const drumEnv = new Float32Array(n);
    const rng = ctx.rng.fork('wash');
    const thumps = ctx.zeros();
    let motorPh = 0;
    for (let k = 0; k < 4; k++) {
      const start = k * cycle;
      const spin = 0.7 * sr;
      for (let i = 0; i < turn; i++) {
        const j = Math.round(start + i);
        const ramp = Math.min(1, i / spin, (turn - i) / spin);
        const f = 180 * (0.3 + 0.7 * ramp);
        motorPh += f / sr;
        motorSrc[j % n] =
          ramp *
          (Math.sin(2 * Math.PI * motorPh) +
            0.3 * Math.sin(4 * Math.PI * motorPh) +
            0.1 * Math.sin(6 * Math.PI * motorPh));
        // The water rises with the drum and falls once a turn.
        const rotPh = ((i / sr) * rot) % 1;
        drumEnv[j % n] = ramp * (0.35 + 0.65 * Math.pow(Math.sin(Math.PI * rotPh), 2));
      }
      // The laundry tumbling once per turn, never quite on time.
      for (let r = 0; r < 7; r++) {
        const at = start + (r + 0.6 + rng.range(-0.1, 0.1)) * (sr / rot);
        const len = Math.round(0.3 * sr);
        const ev = burst(rng, len);
        for (let i = 0; i < len; i++) ev[i]! *= Math.exp(-i / (0.05 * sr)) * Math.min(1, i / (0.01 * sr));
        runBiquad(ev, biquad('lp', rng.range(150, 300), 1.5, sr));
        addPanned(thumps, ev, at, db(rng.range(-6, 0)), rng.range(-0.3, 0.3));
      }
      // A drip or two in the pause.
      const drip = new Float32Array(Math.round(0.05 * sr));
      drip[0] = 1;
      runBiquad(drip, biquad('bp', rng.range(900, 1600), 8, sr));
      addAt(thumps[0]!, drip, start + turn + rng.range(0.3, 1.5) * sr, db(-20));
    }
    const smooth = Float32Array.from(drumEnv);
    // Soften the envelope's corners (circular, so the seam stays smooth).
    const a = Math.exp(-1 / (0.08 * sr));
    let y = 0;
    for (let pass = 0; pass < 2; pass++)
      for (let i = 0; i < n; i++) smooth[i] = y = (1 - a) * drumEnv[i]! + a * y;
    modulate(slosh, smooth);
    const motor = svf(motorSrc, 'lp', 900, 0.7, sr);
    const hum = ctx.bed(
      'wash-body',
      shapes.product(shapes.brown(), shapes.highpass(30, 2), shapes.lowpass(250, 2)),
    );
    const mix = ctx.zeros();
    mixInto(mix, unit(slosh), db(0));
    mixInto(mix, [motor], db(-16) / Math.max(1e-9, Math.sqrt(motor.reduce((s, v) => s + v * v, 0) / n)));
    mixInto(mix, unit(thumps), db(-4));
    mixInto(mix, unit(hum), db(-16));
    return ctx.reverb('laundry', mix, { rt60: 0.5, wet: 0.25, brightHz: 5000, darkHz: 1500 });
  },
};
