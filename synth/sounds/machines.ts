import { loopPhase } from '../dsp/curves.ts';
import { shapes } from '../dsp/noise.ts';
import { db, mapCurve, mixInto, modulate, unit } from './kit/core.ts';
import type { Recipe } from './types.ts';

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
    // The ship's power plant: a 120 Hz hum with its harmonics, driven hard so it buzzes like a big
    // transformer, all partials wandering together by a hair, each swelling on its own.
    const f0 = 120;
    const hum = new Float32Array(n);
    const drift = ctx.curve('engine-drift', [{ seg: [2, 6], amp: 1 }], 0.99, 1.01);
    for (let h = 1; h <= 10; h++) {
      const level = ctx.curve(`engine-level-${h - 1}`, [{ seg: [1, 4], amp: 1 }], 0.6, 1);
      const ph = loopPhase(
        mapCurve(drift, (v) => f0 * h * v),
        n,
        sr,
      );
      for (let i = 0; i < n; i++) hum[i]! += (level[i]! / h) * Math.sin(2 * Math.PI * ph[i]! + h - 1);
    }
    for (let i = 0; i < n; i++) hum[i] = Math.tanh(4 * hum[i]!);
    // The engine's beat deep under it: its cylinders firing about ten times a second, each a dull
    // thrust in the rumble, the rate wandering with the load so it never locks into a metronome.
    const rate = ctx.curve(
      'engine-rate',
      [
        { seg: [2, 6], amp: 1 },
        { seg: [0.4, 1], amp: 0.3 },
      ],
      9,
      13,
    );
    const beat = loopPhase(rate, n, sr);
    const thrust = new Float32Array(n);
    const jitter = ctx.curve('engine-jitter', [{ seg: [0.05, 0.15], amp: 1 }], 0.6, 1);
    for (let i = 0; i < n; i++) {
      const u = beat[i]! - Math.floor(beat[i]!);
      thrust[i] = 1 - 0.6 * jitter[i]! * (1 - Math.exp(-u * 6));
    }
    const thrum = ctx.bed(
      'engine-thrum',
      shapes.product(shapes.pink(), shapes.highpass(30, 2), shapes.lowpass(400, 2)),
    );
    modulate(thrum, thrust);
    // The hum carries the machine; the roar under it is the hull and the burn, not a jet's.
    const mix = ctx.zeros();
    mixInto(mix, unit([hum]), 1);
    mixInto(mix, unit(roar), db(-12));
    mixInto(mix, unit(thrum), db(-8));
    return ctx.reverb('hull', mix, { rt60: 1.2, wet: 0.3, brightHz: 3000, darkHz: 700 });
  },
};
