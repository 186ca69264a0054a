import { addPanned } from '../dsp/events.ts';
import { biquad, onePole, runBiquad } from '../dsp/filters.ts';
import { loopPhase } from '../dsp/curves.ts';
import { shapes } from '../dsp/noise.ts';
import { burst, db, evenLevel, mapCurve, mixInto, modulate, narrowBed, unit } from './kit/core.ts';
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

/**
 * The washing cycles of the loop, seconds: each a run of the drum one way or the other, of its own
 * length and manner, then a rest. A cut from the end of one cycle into the start of another is as
 * natural as the machine's own change of direction.
 */
export const WASH_CYCLES: readonly { seconds: number; kind: 'tumble' | 'agitate' | 'slow' }[] = [
  { seconds: 11.5, kind: 'tumble' },
  { seconds: 9.5, kind: 'agitate' },
  { seconds: 14, kind: 'slow' },
  { seconds: 12, kind: 'tumble' },
  { seconds: 13, kind: 'agitate' },
];

/** Start of each washing cycle in the loop, seconds: where one cycle's rest gives way to the next run. */
export function washCycleStarts(): number[] {
  const starts: number[] = [];
  let t = 0;
  for (const c of WASH_CYCLES) {
    starts.push(t);
    t += c.seconds;
  }
  return starts;
}

/** Where the player may cut: inside each rest (every rest lasts at least 1.2 s), before a cycle starts. */
function washCuts(): number[] {
  const loop = WASH_CYCLES.reduce((a, c) => a + c.seconds, 0);
  return washCycleStarts().map((t) => (t - 0.6 + loop) % loop);
}

export const washingmachine: Recipe = {
  key: 'washingmachine',
  title: '洗衣机',
  seconds: 60,
  channels: 2,
  loop: { cuts: washCuts(), crossfade: 1 },
  render(ctx) {
    const { n, sr } = ctx;
    const rng = ctx.rng.fork('wash');
    // The drum's speed (0 at rest, 1 at full speed) and the turns it makes, cycle by cycle: a
    // tumble turns steadily, an agitation swings in short strokes, a slow cycle turns lazily.
    const speed = new Float32Array(n);
    const turns: { at: number; size: number }[] = [];
    let start = 0;
    for (const c of WASH_CYCLES) {
      const len = c.seconds * sr;
      const rest = rng.range(1.2, 2.6) * sr;
      const up = rng.range(0.6, 1.2) * sr;
      const down = rng.range(0.6, 1.1) * sr;
      const run = len - rest - up - down;
      const top = c.kind === 'slow' ? rng.range(0.55, 0.7) : rng.range(0.85, 1);
      for (let i = 0; i < len; i++) {
        const v =
          i < up
            ? 0.5 - 0.5 * Math.cos((Math.PI * i) / up)
            : i < up + run
              ? 1
              : i < up + run + down
                ? 0.5 + 0.5 * Math.cos((Math.PI * (i - up - run)) / down)
                : 0;
        speed[Math.round(start + i) % n] = top * v;
      }
      const rate =
        c.kind === 'agitate'
          ? rng.range(1.1, 1.5)
          : c.kind === 'slow'
            ? rng.range(0.45, 0.6)
            : rng.range(0.7, 0.95);
      let t = start + up * 0.6;
      while (t < start + up + run) {
        turns.push({ at: t, size: top * rng.range(0.6, 1) });
        t += (sr / rate) * rng.range(0.8, 1.25);
      }
      start += len;
    }
    // The machine's body: a low, steady rumble of motor, drum and water that never stops, a little
    // fuller while the drum turns, so a rest is a dip, not a silence.
    const body = narrowBed(
      ctx,
      'wash-body',
      shapes.product(shapes.pink(), shapes.highpass(70, 2), shapes.lowpass(900, 2), shapes.bell(260, 4, 2)),
      0.5,
    );
    const drift = ctx.curve('wash-drift', [{ seg: [1.5, 4], amp: 1 }], db(-1.5), db(1.5));
    modulate(
      body,
      mapCurve(speed, (v, i) => (0.7 + 0.3 * v) * drift[i]!),
    );
    // Water and laundry lifted by the drum and dropped: a surge per turn, each its own length and
    // size, through a band that moves with it.
    const sloshEnv = new Float32Array(n);
    const thumps = ctx.zeros();
    const ticks = ctx.zeros();
    for (const t of turns) {
      const len = Math.round(rng.range(0.35, 0.8) * sr);
      const g = t.size;
      for (let i = 0; i < len; i++) {
        const u = i / len;
        sloshEnv[Math.round(t.at + i) % n]! += g * Math.pow(Math.sin(Math.PI * u), 2);
      }
      if (rng.chance(0.7)) {
        // The laundry landing: a soft, heavy thud, low and dull.
        const tl = Math.round(0.3 * sr);
        const thud = burst(rng, tl);
        const d = rng.range(0.03, 0.07) * sr;
        for (let i = 0; i < tl; i++) thud[i]! *= Math.exp(-i / d) * Math.min(1, i / (0.008 * sr));
        runBiquad(thud, biquad('lp', rng.range(120, 260), 1, sr));
        addPanned(
          thumps,
          thud,
          t.at + rng.range(0.25, 0.5) * sr,
          g * db(rng.range(-6, 0)),
          rng.range(-0.3, 0.3),
        );
      }
      // A button or zip knocking on the drum now and then.
      if (rng.chance(0.6)) {
        const tick = new Float32Array(Math.round(0.04 * sr));
        tick[0] = 1;
        runBiquad(tick, biquad('bp', rng.range(1500, 3200), rng.range(4, 8), sr));
        addPanned(
          ticks,
          tick,
          t.at + rng.range(0.1, 0.7) * sr,
          g * db(rng.range(-10, 0)),
          rng.range(-0.4, 0.4),
        );
      }
    }
    onePole(sloshEnv, 5, sr);
    const slosh = ctx.bed(
      'slosh',
      shapes.product(shapes.pink(), shapes.highpass(120, 2), shapes.lowpass(1500, 2), shapes.bell(500, 3, 2)),
    );
    const gurgle = ctx.curve('gurgle', [{ seg: [0.05, 0.12], amp: 1 }], 0.75, 1);
    modulate(
      slosh,
      mapCurve(sloshEnv, (v, i) => (0.05 + v) * gurgle[i]!),
    );
    // The motor: a low hum with its harmonics, pitch and strength with the drum's speed; its whine
    // sits far under the rumble (a hint of the drive, not a siren).
    const motor = new Float32Array(n);
    const whine = new Float32Array(n);
    let ph = 0;
    for (let i = 0; i < n; i++) {
      ph += (280 * (0.5 + 0.5 * speed[i]!)) / sr;
      const p = 2 * Math.PI * ph;
      let m = 0;
      for (let h = 1; h <= 5; h++) m += Math.sin(h * p + h) / h;
      motor[i] = (0.3 + 0.7 * speed[i]!) * m;
      // Only at full speed: a whine that sweeps with the run-up and run-down is heard as a siren.
      whine[i] = Math.pow(speed[i]!, 6) * (Math.sin(5.5 * p) + 0.4 * Math.sin(11 * p + 1));
    }
    const mix = ctx.zeros();
    mixInto(mix, unit(body), db(-8));
    mixInto(mix, unit(slosh), db(-1));
    mixInto(mix, unit([motor]), db(-6));
    mixInto(mix, unit([whine]), db(-10));
    mixInto(mix, unit(ticks), db(-24));
    mixInto(mix, unit(thumps), db(-30));
    // The machine's rumble holds its level through the rests: the surges are heard in the band,
    // not as the whole sound rising and falling.
    evenLevel(mix, sr, 0.6);
    return ctx.reverb('laundry', mix, { rt60: 0.4, wet: 0.2, brightHz: 3000, darkHz: 1000 });
  },
};
