/*
 * Turns a generated library into a browsable report. The pool measures the sounds, and each task
 * is also handed the path for its spectrogram sheet; the returned figures gather in one array,
 * which is sorted before both the JSON and the page are written from it. The page links the sheets
 * by relative name, so they must stay in the same folder as the page.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Manifest } from '../library.ts';
import { titles } from '../library.ts';
import { runPool } from '../pool.ts';
import type { Figures } from './measure.ts';

/**
 * Measures every sound of a generated library from its files (decoded as shipped) and writes, into
 * `dir`, one spectrogram sheet per sound, `figures.json`, and `index.html` to review them together.
 */
export async function writeReport(outDir: string, manifest: Manifest, dir: string, jobs: number, generationMs?: number): Promise<Figures[]> {
  mkdirSync(dir, { recursive: true });
  const figures: Figures[] = [];
  await runPool<Figures>(
    manifest.sounds.map((s) => ({
      type: 'measure',
      id: s.id,
      file: path.resolve(outDir, 'sounds', s.file),
      png: path.resolve(dir, `${String(s.id).padStart(2, '0')}-${s.key}.png`),
    })),
    jobs,
    (f) => figures.push(f),
  );
  // Results are appended as they arrive; sorting by id makes the order in both outputs independent
  // of which job ends first.
  figures.sort((a, b) => a.id - b.id);
  const total = figures.reduce((a, f) => a + f.bytes, 0);
  // JSON.stringify drops undefined values, so generationMs, and the slope fields of sounds without
  // a target slope, are absent rather than null.
  writeFileSync(
    path.join(dir, 'figures.json'),
    JSON.stringify({ generator: manifest.generator, seed: manifest.seed, totalBytes: total, generationMs, sounds: figures }, null, 2) + '\n',
  );
  writeFileSync(path.join(dir, 'index.html'), html(figures, total, generationMs));
  return figures;
}

/**
 * One fixed-width console line per sound. measureFile sets the three slope fields together, so
 * testing slope alone is enough for the non-null assertion on the deviation.
 */
export function figureLine(f: Figures): string {
  const slope = f.slope !== undefined ? `  slope ${f.slope.toFixed(2)} dB/oct (target ${f.slopeTarget}, bands ±${f.slopeDeviation!.toFixed(2)} dB)` : '';
  return (
    `${String(f.id).padStart(2)} ${f.key.padEnd(15)} ${f.seconds.toFixed(0).padStart(3)} s ${f.channels === 1 ? 'mono  ' : 'stereo'} ` +
    `${(f.bytes / 1024).toFixed(0).padStart(4)} KB ${f.kbps.toFixed(0)} kbit/s  ${f.loudness.toFixed(2)} LUFS  ${f.truePeak.toFixed(2)} dBTP  ` +
    `seam ${f.seam.toFixed(4)} ≤ p99.9 ${f.p999.toFixed(4)} (median ${f.medianStep.toFixed(4)})${slope}`
  );
}

function html(figures: Figures[], total: number, generationMs?: number): string {
  const t = titles();
  // One pass, so the ampersands it inserts are not escaped again: "<" becomes "&#60;". Single
  // quotes stay as they are, so attributes must use double quotes.
  const esc = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  const rows = figures
    .map(
      (f) => `<section><h2>${f.id}. ${esc(t.get(f.key) ?? '')} <code>${esc(f.key)}</code></h2>
<p>${f.seconds.toFixed(1)} s · ${f.samples} samples · ${f.channels === 1 ? 'mono' : 'stereo'} · ${(f.bytes / 1024).toFixed(0)} KB (${f.kbps.toFixed(0)} kbit/s) ·
${f.loudness.toFixed(2)} LUFS · ${f.truePeak.toFixed(2)} dBTP · short-term range ${f.shortTermRange.toFixed(1)} LU ·
seam step ${f.seam.toFixed(4)} (p99.9 of inner steps ${f.p999.toFixed(4)}, median ${f.medianStep.toFixed(4)})
${f.slope !== undefined ? ` · slope ${f.slope.toFixed(2)} dB/octave (target ${f.slopeTarget}; largest band deviation ${f.slopeDeviation!.toFixed(2)} dB)` : ''}</p>
<img src="${String(f.id).padStart(2, '0')}-${esc(f.key)}.png" alt="${esc(f.key)}"></section>`,
    )
    .join('\n');
  // The generation time is left out when it is undefined or 0.
  return `<!doctype html><meta charset="utf-8"><title>Sound library report</title>
<style>body{font:14px system-ui;background:#111;color:#ddd;margin:2em}img{max-width:100%}code{color:#9cf}section{margin-bottom:2.5em}</style>
<h1>Sound library report</h1>
<p>${figures.length} sounds · ${(total / 1048576).toFixed(2)} MiB${generationMs ? ` · generated in ${(generationMs / 1000).toFixed(1)} s` : ''}.
Each sheet, top to bottom: the whole loop (log frequency 30 Hz–20 kHz; dotted lines at 100 Hz, 1 kHz, 10 kHz);
its first 8 s; 1.5 s either side of the seam (white line); the waveform ±15 ms round the seam, one trace per channel.
Figures are measured on the decoded files.</p>
${rows}
`;
}
