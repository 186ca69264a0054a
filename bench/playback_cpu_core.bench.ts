// The mixer's own arithmetic, apart from the browser: the five-sound mix of the playback bench, one
// minute of it block by block, with every loop wandering (jumps, crossfades, drift) against the same
// loops played plain, in one run. The ratio is what the wandering adds to the audio thread's work.
// Settings: BENCH_CORE_MINUTES (10) of audio per round, BENCH_ROUNDS (3).
import { LIMITER_CEILING, MixCore, type CoreLayout } from '../src/native/mix_core.ts';
import { median } from './support/stats.ts';

const MINUTES = Number(process.env.BENCH_CORE_MINUTES) || 10;
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 3;
const RATE = 48000;
const BLOCK = 128;

/** Rain, wind, sea, fire (stereo, 60–90 s) and white noise (mono, 30 s), as noise of their shapes. */
const MIX = [
  { seconds: 60, channels: 2, drift: 1 },
  { seconds: 60, channels: 2, drift: 1.5 },
  { seconds: 90, channels: 2, drift: 1 },
  { seconds: 60, channels: 2, drift: 0 },
  { seconds: 30, channels: 1, drift: 0 },
];

function loops(): Int16Array[][] {
  let seed = 1;
  const next = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 16) - 32768;
  return MIX.map((m) =>
    Array.from({ length: m.channels }, () =>
      Int16Array.from({ length: m.seconds * RATE }, () => next() >> 2),
    ),
  );
}

function run(data: Int16Array[][], wander: boolean): number {
  const core = new MixCore(RATE, LIMITER_CEILING);
  data.forEach((channels, i) => {
    const layout: CoreLayout | null = wander
      ? { crossfade: 3 * RATE, cuts: null, drift: MIX[i]!.drift }
      : null;
    core.receive({ t: 'store', key: String(i), channels, layout });
    core.receive({ t: 'play', voice: i + 1, key: String(i), gain: 0.3, seconds: 0.3, seed: i + 1 });
  });
  const L = new Float32Array(BLOCK);
  const R = new Float32Array(BLOCK);
  const blocks = (MINUTES * 60 * RATE) / BLOCK;
  const t0 = performance.now();
  for (let b = 0; b < blocks; b++) core.process(L, R, BLOCK);
  return performance.now() - t0;
}

export default async function bench(): Promise<void> {
  const data = loops();
  const plain: number[] = [];
  const wandering: number[] = [];
  // Warm both paths before measuring.
  run(data, false);
  run(data, true);
  for (let r = 0; r < ROUNDS; r++) {
    for (const wander of r % 2 ? [true, false] : [false, true])
      (wander ? wandering : plain).push(run(data, wander));
  }
  const p = median(plain);
  const w = median(wandering);
  const realtime = (MINUTES * 60 * 1000) / w;
  console.log(
    `${MINUTES} min of the five-sound mix: plain loops ${p.toFixed(0)} ms, wandering loops ${w.toFixed(0)} ms → ` +
      `${(w / p).toFixed(2)}× the plain mixer's work (${realtime.toFixed(0)}× faster than real time)`,
  );
  await Promise.resolve();
}
