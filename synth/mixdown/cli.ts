/*
 * Turns the command line into one mix request and has it written as a WAV file. The options are
 * checked first, and the first fault ends the run through `fail`, so the code below a check can
 * rely on it. The names are then looked up in the library, and only after that does the rendering
 * start. Its errors are reported apart, with exit code 1.
 */
import { commandLine } from '../command_line.ts';
import { MAX_MINUTES, MAX_SOUNDS, renderToWav, resolveSounds } from './mixdown.ts';

const usage = `usage: npm run render -- --sounds key:volume,… --minutes N --out FILE.wav [--seed N]

  --sounds   the mix: sounds by catalogue key (or id) with their volumes 0–100, e.g. rain:60,thunderstorm:55
  --minutes  how long, up to ${MAX_MINUTES} (decimals allowed)
  --out      the WAV file to write (16-bit stereo, 48 kHz)
  --seed     the mix's seed, a whole number 0–4294967295 (default 1): the same seed plays the same way
  LIBRARY_DIR  the sound library (default: library)`;

const command = commandLine('render', usage, {
  sounds: { type: 'string' },
  minutes: { type: 'string' },
  out: { type: 'string' },
  seed: { type: 'string' },
});
const args = command.args;
// Typed here so that a call to it narrows what follows.
const fail: (message: string) => never = command.fail;
if (!args.sounds) fail('--sounds is missing');
if (args.minutes === undefined) fail('--minutes is missing');
if (!args.out) fail('--out is missing');
const minutes = Number(args.minutes);
// The pattern turns away forms that Number accepts, such as 1e2 or 0x10; the comparisons then drop
// 0 and anything over the limit.
if (!/^\d+(\.\d+)?$/.test(args.minutes.trim()) || !(minutes > 0) || minutes > MAX_MINUTES)
  fail(`--minutes must be a number above 0 and at most ${MAX_MINUTES}, not "${args.minutes}"`);
const seed = args.seed === undefined ? 1 : Number(args.seed);
if (!/^\d+$/.test(args.seed ?? '1') || seed > 0xffffffff)
  fail(`--seed must be a whole number 0–4294967295, not "${args.seed}"`);
const wanted = args.sounds.split(',').map((part) => {
  // The volume may be any text without spaces here, so alpha:-5 matches and is refused below with
  // a message about its volume.
  const m = /^\s*([a-z0-9]+)\s*:\s*(\S+)\s*$/i.exec(part);
  if (!m) fail(`"${part}" is not key:volume`);
  const volume = m[2]!;
  if (!/^\d+$/.test(volume) || Number(volume) > 100)
    fail(`the volume of "${m[1]}" must be a whole number 0–100, not "${volume}"`);
  return { name: m[1]!, volume: Number(volume) };
});
if (wanted.length > MAX_SOUNDS) fail(`a mix has at most ${MAX_SOUNDS} sounds, not ${wanted.length}`);

const libraryDir = process.env.LIBRARY_DIR || 'library';
try {
  // The result is dropped: this finds unknown or repeated names before any audio is decoded, and
  // renderToWav looks them up again.
  resolveSounds(libraryDir, wanted);
} catch (e) {
  fail((e as Error).message);
}
try {
  const t0 = performance.now();
  renderToWav({ libraryDir, sounds: wanted, minutes, seed, out: args.out }, (line) =>
    console.warn(`render: ${line}`),
  );
  console.log(
    `render: ${wanted.map((w) => `${w.name}:${w.volume}`).join(',')} · ${minutes} min · seed ${seed} → ${args.out} in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
} catch (e) {
  console.error(`render: ${(e as Error).message}`);
  process.exit(1);
}
