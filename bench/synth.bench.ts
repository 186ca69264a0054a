// The sound library: generation time of all 28 sounds on worker threads (goal ≤ 60 s on 8 cores) and
// total size (goal ≤ 40 MB). Reference measured in the same run: one short steady sound (white noise)
// generated alone on one worker, which is the fixed per-sound cost of rendering, normalising and
// encoding 30 s of audio.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { defaultJobs, generateLibrary } from '../synth/library.ts';

const SECONDS_GOAL = 60;
const BYTES_GOAL = 40 * 1024 * 1024;

export default async function bench(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'synth-bench-'));
  try {
    const jobs = defaultJobs();
    let t0 = performance.now();
    await generateLibrary({ outDir: path.join(dir, 'ref'), only: ['whitenoise'], jobs: 1, force: true });
    const refMs = performance.now() - t0;

    t0 = performance.now();
    let slowest = { key: '', ms: 0 };
    const manifest = await generateLibrary({
      outDir: path.join(dir, 'all'),
      jobs,
      force: true,
      onProgress: (p) => {
        if (p.ms > slowest.ms) slowest = { key: p.key, ms: p.ms };
      },
    });
    const ms = performance.now() - t0;
    const bytes = manifest.sounds.reduce((a, s) => a + s.bytes, 0);
    const audio = manifest.sounds.reduce((a, s) => a + s.samples / s.sampleRate, 0);

    console.log(`reference: white noise alone, one worker            ${(refMs / 1000).toFixed(2)} s`);
    console.log(
      `library: 28 sounds on ${jobs} workers                 ${(ms / 1000).toFixed(1)} s` +
        `  = ${(ms / refMs).toFixed(1)}× the reference, ${(ms / 1000 / SECONDS_GOAL).toFixed(2)}× the ${SECONDS_GOAL} s goal`,
    );
    console.log(
      `  slowest sound: ${slowest.key} ${(slowest.ms / 1000).toFixed(1)} s; ${audio.toFixed(0)} s of audio in all`,
    );
    console.log(
      `library size                                       ${(bytes / 1048576).toFixed(2)} MB` +
        `  = ${(bytes / BYTES_GOAL).toFixed(2)}× the 40 MB goal, ${((bytes * 8) / audio / 1000).toFixed(1)} kbit/s on average`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
