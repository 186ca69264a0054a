import { loopPhase } from '../dsp/curves.ts';
import { addPanned } from '../dsp/events.ts';
import { biquad, onePole, runBiquad } from '../dsp/filters.ts';
import { shapes } from '../dsp/noise.ts';
import { burst, db, evenLevel, mapCurve, mixInto, modulate, narrowBed, unit } from './kit/core.ts';
import { bubbles } from './kit/water.ts';
import type { Recipe } from './types.ts';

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
      if (rng.chance(0.9)) {
        const tick = new Float32Array(Math.round(0.04 * sr));
        tick[0] = 1;
        runBiquad(tick, biquad('bp', rng.range(1500, 3200), rng.range(2, 4), sr));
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
    // The motor: a low hum with its harmonics that swells with the drum but holds its pitch (a hum
    // that rises and falls with the drum's speed is heard as a car revving); its whine sits far
    // under the rumble and only at full speed (a whine that sweeps with the run-up is a siren).
    const motor = new Float32Array(n);
    const whine = new Float32Array(n);
    // A whole number of turns in the loop for each, so they run on through the seam without a step.
    const turn = loopPhase(
      mapCurve(speed, (v) => 280 * (0.98 + 0.02 * v)),
      n,
      sr,
    );
    for (let i = 0; i < n; i++) {
      const p = 2 * Math.PI * turn[i]!;
      let m = 0;
      for (let h = 1; h <= 5; h++) m += Math.sin(h * p + h) / h;
      motor[i] = (0.3 + 0.7 * speed[i]!) * m;
      whine[i] = Math.pow(speed[i]!, 20);
    }
    // It comes up over seconds once the drum is at speed: a tone that jumps in is an alarm's.
    onePole(whine, 0.2, sr);
    const whir = loopPhase(
      mapCurve(speed, (v) => 5.5 * 280 * (0.98 + 0.02 * v)),
      n,
      sr,
    );
    for (let i = 0; i < n; i++) {
      const p = 2 * Math.PI * whir[i]!;
      whine[i]! *= Math.sin(p) + 0.4 * Math.sin(2 * p + 1);
    }
    // Under it all, the tub's deep rumble: it keeps the machine's energy low, as a recording's is.
    const low = narrowBed(
      ctx,
      'wash-low',
      shapes.product(shapes.brown(), shapes.highpass(40, 2), shapes.lowpass(300, 2)),
      0.3,
    );
    const mix = ctx.zeros();
    mixInto(mix, unit(low), db(-4));
    mixInto(mix, unit(body), db(-8));
    mixInto(mix, unit(slosh), db(-1));
    mixInto(mix, unit([motor]), db(-8));
    mixInto(mix, unit([whine]), db(-13));
    mixInto(mix, unit(ticks), db(-20));
    mixInto(mix, unit(thumps), db(-22));
    // The wash water stirred by the drum: bubbles and gurgles, busiest as the water is poured back.
    const wet = bubbles(ctx, 'wash-bubbles', {
      rate: 30,
      fLo: 250,
      fHi: 1400,
      rise: [0.05, 0.3],
      level: [-14, 0],
      activity: mapCurve(sloshEnv, (v) => Math.min(1, 0.1 + v)),
      width: 0.6,
    });
    mixInto(mix, unit(wet), db(-24));
    // The machine's rumble holds its level through the rests: the surges are heard in the band,
    // not as the whole sound rising and falling.
    evenLevel(mix, sr, 0.6);
    return ctx.reverb('laundry', mix, { rt60: 0.4, wet: 0.2, brightHz: 3000, darkHz: 1000 });
  },
};
