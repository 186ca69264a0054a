// The player service in Chromium, in one run: (a) the time from "initPlayAudio" to the first sound at
// the output, for a sound decoded already (against 30 ms plus the context's own output latency) and for
// one read and decoded from its file (against a bare decodeAudioData of the same file); (b) the decoded
// audio that a mix of the library's ten largest sounds holds (against 200 MB); (c) an offline render of
// that mix through the same graph (as a multiple of real time).
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import path from 'node:path';
import { openServicePage } from '../testkit/native/service_page.ts';
import type { BenchFigures, BenchSound } from '../testkit/native/bench_page.ts';
import { writeServiceFiles } from './support/service_files.ts';
import { median } from './support/stats.ts';

/**
 * Handed to the page's measure call and repeated in the printed figures, so the number of starts
 * and the text stay in step.
 */
const RUNS = 9;
const RENDER_SECONDS = 60;
// The library folder as `npm start` takes it: LIBRARY_DIR, else library/ in the checkout.
const library = path.join(
  process.env.LIBRARY_DIR || path.resolve(import.meta.dirname, '..', 'library'),
  'sounds',
);

const ms = (x: number) => `${x.toFixed(1)} ms`;

/**
 * Reads the channel count from the file's own header, without decoding. In Opus the count is the
 * byte after the eight-letter "OpusHead" mark and a version byte, hence offset 9; in a WAV it is
 * the 16-bit field at byte 22. Any other format throws, which ends the bench before a page is
 * opened.
 */
function channelsOf(bytes: Buffer): number {
  const opus = bytes.indexOf('OpusHead');
  if (opus >= 0) return bytes[opus + 9]!;
  if (bytes.toString('latin1', 0, 4) === 'RIFF') return bytes.readUInt16LE(22);
  throw new Error('unknown sound format');
}

/** Stand-ins where the library has not been generated: steady noise, stereo loops of 60 s and mono of 30 s. */
function standIns(): Array<{ name: string; bytes: Buffer }> {
  // The fixed seed gives the same files on each run, and since it carries on from file to file, no
  // two begin at the same point of the sequence. Values stay within ±0.1; the first is about
  // 0.00277, written as sample 91.
  let seed = 1;
  const noise = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648 - 0.5) * 0.2;
  return Array.from({ length: 10 }, (_, i) => {
    // Items 0 to 5 are stereo, 6 to 9 mono. A stereo file has 2,880,000 frames of 4 bytes plus the
    // 44-byte header, 11,520,044 bytes; a mono one comes to 2,880,044.
    const channels = i < 6 ? 2 : 1;
    const frames = 48000 * (channels === 2 ? 60 : 30);
    const b = Buffer.alloc(44 + frames * channels * 2);
    b.write('RIFF', 0, 'latin1');
    // RIFF counts what follows its first eight bytes: the other 36 header bytes and the samples.
    b.writeUInt32LE(36 + frames * channels * 2, 4);
    b.write('WAVEfmt ', 8, 'latin1');
    b.writeUInt32LE(16, 16);
    b.writeUInt16LE(1, 20);
    b.writeUInt16LE(channels, 22);
    b.writeUInt32LE(48000, 24);
    b.writeUInt32LE(48000 * channels * 2, 28);
    b.writeUInt16LE(channels * 2, 32);
    b.writeUInt16LE(16, 34);
    b.write('data', 36, 'latin1');
    b.writeUInt32LE(frames * channels * 2, 40);
    // Samples are interleaved and each draws its own noise, so left and right differ and a stereo
    // file can't pass for doubled mono.
    for (let j = 0; j < frames * channels; j++) b.writeInt16LE(Math.round(noise() * 32767), 44 + j * 2);
    return { name: `stand-in-${i + 1}.wav`, bytes: b };
  });
}

export default async function bench(): Promise<void> {
  // The existence test comes first because readdirSync throws on a missing folder. One .ogg is
  // enough to choose the library.
  const fromLibrary = existsSync(library) && readdirSync(library).some((f) => f.endsWith('.ogg'));
  const all = fromLibrary
    ? readdirSync(library)
        .filter((f) => f.endsWith('.ogg'))
        .map((f) => ({ name: f, size: statSync(path.join(library, f)).size }))
        .sort((a, b) => b.size - a.size)
        .map((f) => ({ name: f.name, bytes: readFileSync(path.join(library, f.name)) }))
    : standIns();
  const files = all.slice(0, 10);
  // The list runs from largest to smallest, so this is the largest mono sound, possibly one beyond
  // the first ten.
  const monoFile = all.find((f) => channelsOf(f.bytes) === 1) ?? null;
  console.log(
    fromLibrary
      ? `sounds: the 10 largest of ${library} (${files.map((f) => f.name).join(', ')})`
      : 'sounds: library/sounds is missing; 10 stand-in WAV loops (6 stereo of 60 s, 4 mono of 30 s)',
  );
  const asSound = (f: { name: string; bytes: Buffer }, i: number): BenchSound => ({
    url: `https://sounds.example/${f.name}`,
    title: `声音${i + 1}`,
    channels: channelsOf(f.bytes),
  });
  const sounds = files.map(asSound);
  const mono = monoFile && !files.includes(monoFile) ? asSound(monoFile, 10) : null;
  // The extra file must go last: its index lies past the end of sounds, and the lookup below then
  // falls back to mono for its URL.
  const toWrite = mono && monoFile ? [...files, monoFile] : files;

  const h = await openServicePage();
  try {
    await writeServiceFiles(
      h.page,
      toWrite.map((file, i) => ({ url: (sounds[i] ?? mono)!.url, bytes: file.bytes })),
    );
    // The callback runs inside the page and can't see this function's variables, so all it needs
    // travels in the argument tuple.
    const f: BenchFigures = await h.page.evaluate(
      async ([list, alone, runs, seconds]) => {
        const m = await window.__import('/testkit/native/bench_page.ts');
        return m.measure(list, alone, runs, seconds);
      },
      [sounds, mono, RUNS, RENDER_SECONDS] as const,
    );

    const cached = median(f.cachedStartMs);
    // With an output latency of 20 ms the goal is 50 ms, and a median start of 40 ms prints 0.80×;
    // up to 1× meets it.
    const goalA = 30 + f.outputLatencyMs;
    console.log(
      `(a) decoded sound: initPlayAudio → first sound ${ms(cached)} (median of ${RUNS}); ` +
        `goal 30 ms + output latency ${ms(f.outputLatencyMs)} = ${ms(goalA)} → ${(cached / goalA).toFixed(2)}× the goal` +
        ` [context base latency ${ms(f.baseLatencyMs)}]`,
    );
    console.log(
      `(a) the same starts to the tap's detector message (no speaker latency, either route): ` +
        `${ms(median(f.cachedArrivalMs))} (median of ${f.cachedArrivalMs.length})`,
    );
    console.log(
      `(a) output route during the starts: ${f.outputRoute}` +
        (f.elementAddedMs && f.elementAddedMs.length > 0
          ? `; the element's stream, heard in a second context, reaches its speaker ` +
            `${ms(median(f.elementAddedMs))} after the tap's sound reaches the first one's ` +
            `(median of ${f.elementAddedMs.length}; added by the element route, not in the figure above)`
          : '; no element latency measured'),
    );
    const fromFile = median(f.fileStartMs);
    const decode = median(f.bareDecodeMs);
    console.log(
      `(a) sound from its file (${files[0]!.name}, ${(files[0]!.bytes.length / 1e6).toFixed(2)} MB): ` +
        `${ms(fromFile)} against a bare decodeAudioData of ${ms(decode)} → ${(fromFile / decode).toFixed(2)}× (goal ≤ 1.3×)`,
    );
    const rates = [...new Set(f.mixBuffers.map((b) => b.sampleRate))].join(', ');
    // Counted on both sides of decoding: fewer mono buffers than mono files would mean that some
    // were widened to more channels.
    const monoFiles = sounds.filter((s) => s.channels === 1).length;
    const monoBuffers = f.mixBuffers.filter((b) => b.channels === 1).length;
    const seconds = f.mixBuffers.reduce((t, b) => t + b.seconds, 0);
    console.log(
      `(b) decoded audio held for the 10-sound mix: ${(f.mixBytes / 1e6).toFixed(1)} MB in ${f.mixBuffers.length} buffers ` +
        `(${seconds.toFixed(0)} s of loops, ${rates} Hz; mono files ${monoFiles}, mono buffers ${monoBuffers}) → ` +
        `${(f.mixBytes / 200e6).toFixed(2)}× the 200 MB goal`,
    );
    if (mono && monoFile) {
      console.log(
        f.mono
          ? `(b) a mono sound alone (${monoFile.name}): ${f.mono.channels} channel at ${f.mono.sampleRate} Hz, ` +
              `${f.mono.seconds.toFixed(0)} s, ${(f.mono.bytes / 1e6).toFixed(1)} MB`
          : `(b) a mono sound alone (${monoFile.name}): not measured`,
      );
    }
    // Both are wall times for the same audio, so less is faster. If 60 s render in 500 ms, that is
    // 120× real time; with a bare render of 400 ms, bare / wall gives 0.80×, below 1 when the
    // app's graph is the slower.
    const wall = median(f.renderWallMs);
    const bare = median(f.bareRenderWallMs);
    console.log(
      `(c) offline render of the 10-sound mix: ${f.renderSeconds} s of audio in ${ms(wall)} → ` +
        `${((f.renderSeconds * 1000) / wall).toFixed(0)}× real time (goal ≥ 100×); the same sounds as bare looped ` +
        `buffer sources, no gains or limiter: ${((f.renderSeconds * 1000) / bare).toFixed(0)}× → ours at ` +
        `${(bare / wall).toFixed(2)}× the platform's bare speed`,
    );
  } finally {
    // Runs also when writing the files or measuring throws, so a failed bench doesn't leave the
    // page open.
    await h.close();
  }
}
