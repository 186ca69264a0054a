/*
 * Checks the options, then sends one repetition task per chosen sound to the job pool and prints a
 * Markdown table of the results. The tasks share minutes, seed and library folder, so their
 * figures can be compared. Progress goes to stderr as results arrive, which leaves stdout to the
 * table, written in the order of the keys.
 */
import { commandLine } from '../command_line.ts';
import { defaultJobs } from '../library.ts';
import { runPool } from '../pool.ts';
import { readManifest } from './mixdown.ts';
import type { RepetitionResult } from './repetition_run.ts';

const usage = `usage: npm run repetition -- [--sounds key,key] [--minutes 30] [--seed N] [--jobs N]

Renders each sound alone at volume 100 as the player plays it and prints, per sound, the highest
correlation of its 50 ms band-level deviations at lags from 5 s to 25 min (with at least 5 min of
overlap) and at which lag. LIBRARY_DIR: the sound library (default: library).`;

const command = commandLine('repetition', usage, {
  sounds: { type: 'string' },
  minutes: { type: 'string', default: '30' },
  seed: { type: 'string', default: '1' },
  jobs: { type: 'string' },
});
const args = command.args;
// Typed here so that a call to it narrows what follows.
const fail: (message: string) => never = command.fail;
const minutes = Number(args.minutes);
// Written as a negated range so that NaN fails too. Lags need 5 min of overlap: 6 min reaches lags
// up to 60 s, and the full 25 min takes 30.
if (!(minutes >= 6 && minutes <= 120)) fail(`--minutes must be 6–120, not "${args.minutes}"`);
const seed = Number(args.seed);
// The pattern tests the raw text, since Number would turn an empty string into 0 and accept "1e3".
if (!/^\d+$/.test(args.seed) || seed > 0xffffffff) fail(`--seed must be a whole number 0–4294967295`);
const jobs = args.jobs === undefined ? defaultJobs() : Number(args.jobs);
if (!Number.isInteger(jobs) || jobs < 1) fail(`--jobs must be a whole number from 1`);
const libraryDir = process.env.LIBRARY_DIR || 'library';
let keys: string[];
try {
  const all = readManifest(libraryDir).map((e) => e.key);
  keys = args.sounds ? args.sounds.split(',').map((k) => k.trim()) : all;
  const unknown = keys.filter((k) => !all.includes(k));
  if (unknown.length) fail(`unknown sound(s): ${unknown.join(', ')}`);
} catch (e) {
  fail((e as Error).message);
}

const results: RepetitionResult[] = [];
await runPool<RepetitionResult>(
  keys.map((key) => ({ type: 'repetition', libraryDir, key, minutes, seed })),
  jobs,
  (r) => {
    results.push(r);
    console.error(`  ${r.key.padEnd(16)} r ${r.r.toFixed(3)} at ${r.lag.toFixed(2)} s`);
  },
);
console.log(`| sound | highest r | at lag |\n|---|---|---|`);
for (const key of keys) {
  // Looked up by key because results are stored in order of arrival.
  const r = results.find((x) => x.key === key)!;
  const lag = r.lag >= 60 ? `${(r.lag / 60).toFixed(2)} min` : `${r.lag.toFixed(2)} s`;
  console.log(`| ${key} | ${r.r.toFixed(3)} | ${lag}${r.plain ? ` (plain loop: ${r.plain})` : ''} |`);
}
