import { addPanned } from '../dsp/events.ts';
import { biquad, onePole, runBiquad } from '../dsp/filters.ts';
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
    // The engines' turbine whine: a tone at 3.5 kHz with its harmonics, drifting a little.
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
      shapes.product(
        shapes.tilt(-4.5),
        shapes.highpass(25, 2),
        shapes.lowpass(2500, 2),
        shapes.bell(120, 6, 3),
      ),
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
    // Four 12 s cycles: the motor runs up, turns the drum one way for about nine seconds, runs
    // down, rests, and the next cycle turns it the other way.
    const cycles = 4;
    const cycle = n / cycles;
    const up = 0.8 * sr;
    const run = 9.2 * sr;
    const down = 0.9 * sr;
    const speed = new Float32Array(n);
    for (let k = 0; k < cycles; k++) {
      const start = k * cycle;
      for (let i = 0; i < up + run + down; i++) {
        const v =
          i < up
            ? 0.5 - 0.5 * Math.cos((Math.PI * i) / up)
            : i < up + run
              ? 1
              : 0.5 + 0.5 * Math.cos((Math.PI * (i - up - run)) / down);
        speed[Math.round(start + i) % n] = v;
      }
    }
    const rng = ctx.rng.fork('wash');
    // The motor: a hum with its harmonics and the drive's whine well above, off the hum's series
    // (1.65 and 3.3 kHz at full speed), both rising and falling with the drum's speed.
    const motorHz = 300;
    const motor = new Float32Array(n);
    const whine = new Float32Array(n);
    let ph = 0;
    for (let i = 0; i < n; i++) {
      ph += (motorHz * speed[i]!) / sr;
      const p = 2 * Math.PI * ph;
      let m = 0;
      for (let h = 1; h <= 6; h++) m += Math.sin(h * p + h) / h;
      motor[i] = speed[i]! * m;
      whine[i] = speed[i]! * (Math.sin(5.5 * p) + 0.8 * Math.sin(5.5 * 2 * p + 1));
    }
    // Water and laundry lifted by the drum and dropped once a turn (0.8 turns a second).
    const rot = 0.8;
    const slosh = ctx.bed(
      'slosh',
      shapes.product(shapes.pink(), shapes.highpass(150, 2), shapes.lowpass(2500, 2), shapes.bell(900, 4, 2)),
    );
    const sloshEnv = new Float32Array(n);
    const thumps = ctx.zeros();
    const ticks = ctx.zeros();
    for (let k = 0; k < cycles; k++) {
      const start = k * cycle + up;
      const turns = Math.floor((run / sr) * rot);
      for (let r = 0; r < turns; r++) {
        const at = start + ((r + rng.range(-0.08, 0.08)) / rot) * sr;
        // The water's surge as the drum lifts it and lets it fall.
        const len = Math.round(rng.range(0.5, 0.8) * sr);
        for (let i = 0; i < len; i++) {
          const u = i / len;
          sloshEnv[Math.round(at + i) % n]! += Math.pow(Math.sin(Math.PI * u), 2) * rng.range(0.97, 1);
        }
        // The laundry landing: a soft, heavy thud.
        const tl = Math.round(0.25 * sr);
        const thud = burst(rng, tl);
        for (let i = 0; i < tl; i++) thud[i]! *= Math.exp(-i / (0.04 * sr)) * Math.min(1, i / (0.005 * sr));
        runBiquad(thud, biquad('lp', rng.range(180, 350), 1.2, sr));
        addPanned(thumps, thud, at + 0.35 * sr, db(rng.range(-5, 0)), rng.range(-0.3, 0.3));
        // A button or zip knocking on the drum now and then.
        if (rng.chance(0.5)) {
          const tick = new Float32Array(Math.round(0.04 * sr));
          tick[0] = 1;
          runBiquad(tick, biquad('bp', rng.range(1800, 3500), 6, sr));
          addPanned(ticks, tick, at + rng.range(0.2, 0.6) * sr, db(rng.range(-8, 0)), rng.range(-0.4, 0.4));
        }
      }
      // The reversal: the drive engages with a clunk as the motor starts again.
      const clunk = burst(rng, Math.round(0.12 * sr));
      for (let i = 0; i < clunk.length; i++) clunk[i]! *= Math.exp(-i / (0.015 * sr));
      runBiquad(clunk, biquad('bp', rng.range(300, 600), 1.5, sr));
      addPanned(thumps, clunk, k * cycle + rng.range(0.05, 0.15) * sr, 1, 0);
    }
    onePole(sloshEnv, 4, sr);
    // The water gurgles as it falls: a quick, uneven flutter on the surge. It keeps moving, softer,
    // while the drum rests.
    const gurgle = ctx.curve('gurgle', [{ seg: [0.05, 0.12], amp: 1 }], 0, 1);
    modulate(
      slosh,
      mapCurve(sloshEnv, (v, i) => (0.15 + v) * (0.45 + 0.55 * speed[i]!) * (0.2 + Math.pow(gurgle[i]!, 2))),
    );
    const body = ctx.bed(
      'wash-body',
      shapes.product(shapes.pink(), shapes.highpass(40, 2), shapes.lowpass(1500, 2)),
    );
    modulate(
      body,
      mapCurve(speed, (v) => 0.3 + 0.7 * v),
    );
    const mix = ctx.zeros();
    mixInto(mix, unit(slosh), db(0));
    mixInto(mix, unit([motor]), db(-10));
    // The whine and the laundry's falls carry the machine; a fast, even knock under them would be
    // heard as a ratchet.
    mixInto(mix, unit([whine]), db(-6));
    mixInto(mix, unit(thumps), db(-22));
    mixInto(mix, unit(ticks), db(-20));
    mixInto(mix, unit(body), db(-18));
    return ctx.reverb('laundry', mix, { rt60: 0.5, wet: 0.25, brightHz: 5000, darkHz: 1500 });
  },
};
