/*
 * Turns the command line into one library run: options are parsed and range-checked first, then
 * the sounds are generated with a progress line for each callback, then a total is printed. A
 * report, if asked for, is written last because it needs the finished manifest. Bad options exit
 * with code 2 through the shared `fail`, while errors during generation or reporting exit with 1.
 */
import os from 'node:os';
import { commandLine } from './command_line.ts';
import { DEFAULT_SEED, defaultJobs, generateLibrary } from './library.ts';
import { figureLine, writeReport } from './report/report.ts';

const usage = `usage: npm run synth -- [--out DIR] [--only key,key] [--seed N] [--jobs N] [--report DIR] [--force]

  --out DIR     library folder (default: library); writes DIR/sounds/* and DIR/manifest.json
  --only keys   only these sounds (comma-separated keys)
  --seed N      random seed (default ${DEFAULT_SEED}); the same seed gives the same bytes
  --jobs N      worker threads (default: ${defaultJobs()} on this machine)
  --report DIR  also write a spectrogram sheet and measured figures for every sound into DIR
  --force       generate even when the library is current`;

const command = commandLine('synth', usage, {
  out: { type: 'string', default: 'library' },
  only: { type: 'string' },
  seed: { type: 'string' },
  jobs: { type: 'string' },
  report: { type: 'string' },
  force: { type: 'boolean', default: false },
});
const args = command.args;
// Typed here so that a call to it narrows what follows.
const fail: (message: string) => never = command.fail;
/**
 * An absent option stays undefined so the caller's `??` can supply the default. The digits-only
 * test also rejects signs, fractions, exponents and an empty value: "1e3" fails although Number
 * would accept it.
 */
const int = (name: string, v: string | undefined, min: number, max: number): number | undefined => {
  if (v === undefined) return undefined;
  if (!/^\d+$/.test(v) || Number(v) < min || Number(v) > max)
    fail(`--${name} must be a whole number from ${min} to ${max}, not "${v}"`);
  return Number(v);
};
/**
 * `??` keeps an explicit seed of 0, which `||` would replace with the default.
 */
const seed = int('seed', args.seed, 0, 0xffffffff) ?? DEFAULT_SEED;
const jobs = int('jobs', args.jobs, 1, Math.max(64, os.availableParallelism())) ?? defaultJobs();
/**
 * "a, ,b" becomes ["a", "b"]; without the option the result is undefined, while a lone "," gives
 * an empty array.
 */
const only = args.only
  ?.split(',')
  .map((s) => s.trim())
  .filter(Boolean);

const t0 = performance.now();
let generated = 0;
try {
  const manifest = await generateLibrary({
    outDir: args.out,
    only,
    seed,
    jobs,
    force: args.force,
    onProgress: (p) => {
      generated++;
      console.log(
        `[${String(p.done).padStart(2)}/${p.total}] ${p.key.padEnd(15)} ${p.seconds.toFixed(0).padStart(3)} s ` +
          `${p.channels === 1 ? 'mono  ' : 'stereo'} ${(p.bytes / 1024).toFixed(0).padStart(4)} KiB  ${(p.ms / 1000).toFixed(1)} s`,
      );
    },
  });
  const ms = performance.now() - t0;
  const total = manifest.sounds.reduce((a, s) => a + s.bytes, 0);
  // No progress callback means nothing was generated, so the run is reported as current.
  if (generated === 0)
    console.log(
      `synth: ${args.out} is current (${manifest.sounds.length} sounds, generator ${manifest.generator})`,
    );
  else
    console.log(
      `synth: ${manifest.sounds.length} sounds, ${(total / 1048576).toFixed(2)} MiB in ${(ms / 1000).toFixed(1)} s → ${args.out}`,
    );
  if (args.report) {
    // The elapsed time is passed only when something was generated; otherwise it would measure
    // just the check.
    const figures = await writeReport(args.out, manifest, args.report, jobs, generated ? ms : undefined);
    for (const f of figures) console.log(figureLine(f));
    console.log(`synth: report → ${args.report}/index.html`);
  }
} catch (e) {
  console.error(`synth: ${(e as Error).message}`);
  process.exit(1);
}
