/*
 * Checks the generated sound library on disk, as Chromium decodes it, and by the envelope and
 * spectrum of chosen sounds. One beforeAll generates or keeps the whole library, sends each file
 * to a browser page and stores the returned measurements in `decoded`; the tests read those and
 * `manifest`, so it must finish first. The character tests decode the files again in Node. The
 * last group runs the generator into a temporary folder and compares the result with the main
 * library, which it only reads.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openModulePage, type ModulePage } from '../testkit/browser/module_page.ts';
import { decodeOggOpus } from './encode/opus.ts';
import { generateLibrary, type Manifest } from './library.ts';
import {
  bandEnvelope,
  bandKurtosis,
  mid,
  modulationPeak,
  periodOf,
  swells,
  toneProminence,
} from '../testkit/synth/analysis.ts';
import { MAX_TRUE_PEAK, TARGET_LUFS } from './render.ts';

// The library as shipped: generated once per run into library/ (kept when it is current, as
// `npm start` keeps it), then every file decoded in Chromium and measured there.
const root = path.resolve(import.meta.dirname, '..');
const libraryDir = path.join(root, 'library');

type Kind = 'steady' | 'dense' | 'cycle' | 'waves' | 'sparse';

interface SoundCase {
  id: number;
  key: string;
  kind: Kind;
  /** Noise colours: the power-density slope, dB per octave. */
  slope?: number;
  /** Mechanical cycles: the cycle, seconds; the loop holds a whole number of them. */
  cycle?: number;
}

/**
 * Rows must stay in the generator's order: the manifest test compares ids and keys position by
 * position. `cycle` limits which lengths pass: a 12 s cycle in a 45–60 s loop leaves 48 s or 60 s.
 */
const SOUNDS: SoundCase[] = [
  { id: 1, key: 'rain', kind: 'dense' },
  { id: 2, key: 'thunderstorm', kind: 'sparse' },
  { id: 3, key: 'wind', kind: 'dense' },
  { id: 4, key: 'forest', kind: 'sparse' },
  { id: 5, key: 'leaves', kind: 'dense' },
  { id: 6, key: 'waterstream', kind: 'dense' },
  { id: 7, key: 'seaside', kind: 'waves' },
  { id: 8, key: 'water', kind: 'dense' },
  { id: 9, key: 'bonfire', kind: 'dense' },
  { id: 10, key: 'summernight', kind: 'sparse' },
  { id: 11, key: 'coffeeshop', kind: 'dense' },
  { id: 12, key: 'train', kind: 'cycle', cycle: 1.25 },
  { id: 13, key: 'fan', kind: 'steady' },
  { id: 14, key: 'whitenoise', kind: 'steady', slope: 0 },
  { id: 15, key: 'pinknoise', kind: 'steady', slope: -3 },
  { id: 16, key: 'brownnoise', kind: 'steady', slope: -6 },
  { id: 17, key: 'airplane', kind: 'steady' },
  { id: 18, key: 'bubbles', kind: 'dense' },
  { id: 19, key: 'waterfall', kind: 'dense' },
  { id: 20, key: 'tropicalforest', kind: 'sparse' },
  { id: 21, key: 'cicadas', kind: 'dense' },
  { id: 22, key: 'cityscape', kind: 'dense' },
  { id: 23, key: 'fireplace', kind: 'dense' },
  { id: 24, key: 'oceanwaves', kind: 'waves' },
  { id: 25, key: 'rainontent', kind: 'dense' },
  { id: 26, key: 'spaceengine', kind: 'steady' },
  { id: 27, key: 'underwater', kind: 'steady' },
  { id: 28, key: 'washingmachine', kind: 'cycle', cycle: 12 },
];

/** Loop length in seconds by kind: [shortest, longest]. */
const LENGTHS: Record<Kind, [number, number]> = {
  steady: [30, 60],
  dense: [45, 60],
  cycle: [45, 60],
  waves: [60, 90],
  sparse: [60, 180],
};

interface Decoded {
  length: number;
  channels: number;
  sampleRate: number;
  seams: { seam: number; p999: number }[];
  loudness: number;
  truePeak: number;
  slope?: { slope: number; maxDeviation: number };
}

let manifest: Manifest;
let page: ModulePage;
const decoded = new Map<string, Decoded>();

beforeAll(async () => {
  manifest = await generateLibrary({ outDir: libraryDir });
  page = await openModulePage();
  for (const s of manifest.sounds) {
    const bytes = readFileSync(path.join(libraryDir, 'sounds', s.file)).toString('base64');
    // Compared with undefined because white noise has slope 0, which a truthiness test would drop.
    const wantSlope = SOUNDS.find((c) => c.key === s.key)?.slope !== undefined;
    const result = await page.page.evaluate(
      async ({ b64, wantSlope }) => {
        const loud = await window.__import('/synth/dsp/loudness.ts');
        const spectrum = await window.__import('/synth/dsp/spectrum.ts');
        const bin = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        // decodeAudioData resamples to its context's rate, so a 48000 Hz context keeps frame
        // counts comparable with the manifest's `samples`. The context's own single channel and
        // frame do not limit the decoded buffer.
        const ctx = new OfflineAudioContext(1, 1, 48000);
        const buf = await ctx.decodeAudioData(bin.buffer);
        const chs = Array.from({ length: buf.numberOfChannels }, (_, c) => buf.getChannelData(c));
        // The seam step against the steps inside the loop, per channel, measured here on what
        // Chromium decoded.
        const seams = chs.map((x) => {
          const n = x.length;
          const steps = new Float32Array(n - 1);
          for (let i = 0; i + 1 < n; i++) steps[i] = Math.abs(x[i + 1]! - x[i]!);
          // A typed array sorts numerically without a comparator. For a 60 s loop there are
          // 2,879,999 steps, and index 2,877,119 is taken as `p999`, leaving 2,879 steps ranked
          // above it.
          steps.sort();
          return { seam: Math.abs(x[0]! - x[n - 1]!), p999: steps[Math.floor(0.999 * steps.length)]! };
        });
        const slope = wantSlope ? spectrum.spectralSlope(chs, 48000) : undefined;
        return {
          length: buf.length,
          channels: buf.numberOfChannels,
          sampleRate: buf.sampleRate,
          seams,
          loudness: loud.integratedLoudness(chs, 48000),
          truePeak: loud.truePeak(chs),
          slope: slope && { slope: slope.slope, maxDeviation: slope.maxDeviation },
        };
      },
      { b64: bytes, wantSlope },
    );
    decoded.set(s.key, result);
  }
}, 600_000);

afterAll(async () => {
  await page?.close();
});

describe('the library', () => {
  it('lists the 28 sounds in id order, each file named by its content', () => {
    expect(manifest.version).toBe(1);
    expect(manifest.sounds.map((s) => [s.id, s.key])).toEqual(SOUNDS.map((c) => [c.id, c.key]));
    for (const s of manifest.sounds) {
      const bytes = readFileSync(path.join(libraryDir, 'sounds', s.file));
      const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 8);
      expect(s.file).toBe(`${String(s.id).padStart(2, '0')}-${s.key}.${hash}.ogg`);
      expect(s.bytes).toBe(bytes.length);
      expect(s.sampleRate).toBe(48000);
      expect(bytes.subarray(0, 4).toString('latin1')).toBe('OggS');
    }
  });

  it.each(SOUNDS)('$key: loop length fits its kind ($kind)', ({ key, kind, cycle }) => {
    const s = manifest.sounds.find((m) => m.key === key)!;
    const seconds = s.samples / s.sampleRate;
    expect(seconds).toBeGreaterThanOrEqual(LENGTHS[kind][0]);
    expect(seconds).toBeLessThanOrEqual(LENGTHS[kind][1]);
    // The tolerance is far below one frame: at 48 kHz a single extra frame is already about 1.7e-6
    // of a 12 s cycle.
    if (cycle) expect(Math.abs(seconds / cycle - Math.round(seconds / cycle))).toBeLessThan(1e-9);
    // Mono only for steady sounds without a stereo image.
    if (s.channels === 1) expect(kind).toBe('steady');
  });

  it.each(SOUNDS)(
    '$key: Chromium decodes exactly the loop, seamlessly, at the library loudness',
    ({ key }) => {
      const s = manifest.sounds.find((m) => m.key === key)!;
      const d = decoded.get(key)!;
      // Opus output begins with pre-skip and may end in padding; the counts agree only when both
      // are trimmed, and leftover frames would put a gap into the loop.
      expect(d.length).toBe(s.samples);
      expect(d.channels).toBe(s.channels);
      expect(d.sampleRate).toBe(48000);
      // The jump from the last sample to the first may be no larger than the step that 99.9% of
      // those inside the loop stay at or under, so the wrap does not stand out as a click.
      for (const c of d.seams) expect(c.seam).toBeLessThanOrEqual(c.p999);
      expect(Math.abs(d.loudness - TARGET_LUFS)).toBeLessThanOrEqual(1.5);
      expect(d.truePeak).toBeLessThanOrEqual(MAX_TRUE_PEAK);
    },
  );

  it.each(SOUNDS.filter((c) => c.slope !== undefined))(
    '$key: power density falls $slope dB/octave over 50 Hz–15 kHz, within 0.5 dB',
    ({ key, slope }) => {
      const fit = decoded.get(key)!.slope!;
      expect(Math.abs(fit.slope - slope!)).toBeLessThanOrEqual(0.5);
      expect(fit.maxDeviation).toBeLessThanOrEqual(0.5);
    },
  );
});

// Listen-proxies: each sound's envelope and spectrum show what its name says it is.
describe('what each sound is heard as', () => {
  const SR = 48000;
  const cache = new Map<string, Float32Array>();
  // Decodes on first use and returns the cached array itself, so callers must not alter it:
  // `rain`, for one, is measured by two tests.
  const heard = (key: string): Float32Array => {
    let x = cache.get(key);
    if (!x) {
      const s = manifest.sounds.find((m) => m.key === key)!;
      x = mid(decodeOggOpus(new Uint8Array(readFileSync(path.join(libraryDir, 'sounds', s.file)))).channels);
      cache.set(key, x);
    }
    return x;
  };

  it('the train beats its rail joints every 1.25 s, in doublets of two axles', () => {
    const env = bandEnvelope(heard('train'), SR, 80, 2000, 1000, 30);
    // The search range picks which rhythm is found: 0.5–2 s holds the joint beat, 0.08–0.2 s only
    // the spacing within a pair. One digit in toBeCloseTo means a difference under 0.05, so the
    // first passes from 1.20 to 1.30 s.
    expect(periodOf(env, 1000, 0.5, 2)).toBeCloseTo(1.25, 1);
    expect(periodOf(env, 1000, 0.08, 0.2)).toBeCloseTo(0.125, 1);
  });

  it('the washing machine turns its drum 0.45–1.5 times a second', () => {
    const env = bandEnvelope(heard('washingmachine'), SR, 200, 1500, 100, 3);
    // The title's rates become periods: 1.5 turns a second is 0.67 s and 0.45 is 2.22 s, with a
    // little room on both sides.
    const turn = periodOf(env, 100, 0.5, 2.5);
    expect(turn).toBeGreaterThan(0.65);
    expect(turn).toBeLessThan(2.3);
  });

  it('crickets pulse near 58 Hz on a 4.5 kHz carrier, in chirps about 0.7 s apart', () => {
    const env = bandEnvelope(heard('summernight'), SR, 4000, 5000, 2000, 150);
    const pulse = modulationPeak(env, 2000, 20, 150);
    expect(pulse).toBeGreaterThan(48);
    expect(pulse).toBeLessThan(68);
    // modulationPeak gives a frequency, hence the reciprocal. Staying under 5 Hz keeps the 58 Hz
    // pulses out; the accepted 0.55–0.9 s is about 1.1–1.8 Hz.
    const chirp = 1 / modulationPeak(env, 2000, 0.5, 5);
    expect(chirp).toBeGreaterThan(0.55);
    expect(chirp).toBeLessThan(0.9);
  });

  it('cicadas pulse near 50 times a second in the 4–8 kHz band', () => {
    const env = bandEnvelope(heard('cicadas'), SR, 4000, 8000, 2000, 300);
    const rate = modulationPeak(env, 2000, 35, 70);
    expect(rate).toBeGreaterThanOrEqual(44);
    expect(rate).toBeLessThanOrEqual(56);
  });

  it('the fan hums at its blade pass (7 blades × 2200 rpm = 257 Hz)', () => {
    expect(toneProminence(heard('fan'), SR, (7 * 2200) / 60)).toBeGreaterThan(5);
  });

  interface Impulsive {
    key: string;
    /** Kurtosis of the 1–6 kHz band: 3 is Gaussian hiss. */
    above?: number;
    below?: number;
  }
  // Each row needs at least one bound, as a row with neither would check nothing. The gap between
  // 3.1 and 3.3 keeps hiss and drops apart.
  const impulsive: Impulsive[] = [
    { key: 'rain', above: 3.3 },
    { key: 'rainontent', above: 3.3 },
    { key: 'bonfire', above: 4 },
    { key: 'fireplace', above: 4 },
    { key: 'whitenoise', below: 3.1 },
    { key: 'pinknoise', below: 3.1 },
  ];
  it.each(impulsive)(
    '$key: drops and crackles stand out of the bed, hiss does not',
    ({ key, above, below }) => {
      const k = bandKurtosis(heard(key), SR, 1000, 6000);
      if (above !== undefined) expect(k).toBeGreaterThan(above);
      if (below !== undefined) expect(k).toBeLessThan(below);
    },
  );

  it.each(['seaside'])('%s: the sea swells in waves 6–14 s apart', (key) => {
    const env = bandEnvelope(heard(key), SR, 200, 1000, 20, 0.5);
    const period = 1 / modulationPeak(env, 20, 0.03, 2);
    expect(period).toBeGreaterThan(5);
    expect(period).toBeLessThan(16);
  });

  it('the ocean breaks in dense breakers 2–6 s apart, at uneven intervals', () => {
    // Each breaker's crash rises out of the surf in the band above 1 kHz.
    const crashes = swells(bandEnvelope(heard('oceanwaves'), SR, 1000, 6000, 20, 1), 20, 3);
    const loop = manifest.sounds.find((m) => m.key === 'oceanwaves')!.samples / SR;
    // The last gap runs over the loop point to the first crash, so the gaps add up to the loop.
    // Crashes at 2, 5 and 9 s in a 12 s loop give 3, 4 and 2 + 12 - 9 = 5 s; 5 / 3 is 1.67, which
    // passes as uneven.
    const gaps = crashes.map((t, i) =>
      i + 1 < crashes.length ? crashes[i + 1]! - t : crashes[0]! + loop - t,
    );
    expect(loop / crashes.length).toBeGreaterThan(2);
    expect(loop / crashes.length).toBeLessThan(6);
    // A sine-regular swell is heard as breathing.
    expect(Math.max(...gaps) / Math.min(...gaps)).toBeGreaterThan(1.5);
  });

  it('thunder rolls in at irregular times over the rain, which itself does not swell', () => {
    const storm = swells(bandEnvelope(heard('thunderstorm'), SR, 30, 200, 20, 0.1), 20, 10);
    expect(storm.length).toBeGreaterThanOrEqual(3);
    const gaps = storm.map((t, i) => (i + 1 < storm.length ? storm[i + 1]! - t : storm[0]! + 120 - t));
    expect(Math.max(...gaps) / Math.min(...gaps)).toBeGreaterThan(1.5);
    // Plain `rain` measured with the same band and settings must give no swells, which shows that
    // the settings alone do not turn rain noise into thunder rolls.
    expect(swells(bandEnvelope(heard('rain'), SR, 30, 200, 20, 0.1), 20, 10)).toEqual([]);
  });
});

describe('generation', () => {
  const keys = ['fan', 'train', 'bubbles'];
  // Shared by the tests below, in order: the first fills `a`, and the second expects to find that
  // library current there.
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'synth-test-'));
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('gives the same bytes for the same seed, run after run, and other bytes for another seed', async () => {
    // Different worker counts let the sounds finish in different orders; neither bytes nor
    // manifest order may depend on that. No seed is given, so the default one applies, as it did
    // for the full library.
    const a = await generateLibrary({ outDir: path.join(dir, 'a'), only: keys, jobs: 3 });
    const b = await generateLibrary({ outDir: path.join(dir, 'b'), only: keys, jobs: 1 });
    const full = manifest.sounds.filter((s) => keys.includes(s.key));
    expect(a.sounds).toEqual(full);
    expect(b.sounds).toEqual(full);
    for (const s of a.sounds) {
      const x = readFileSync(path.join(dir, 'a', 'sounds', s.file));
      expect(x.equals(readFileSync(path.join(dir, 'b', 'sounds', s.file)))).toBe(true);
      expect(x.equals(readFileSync(path.join(libraryDir, 'sounds', s.file)))).toBe(true);
    }
    const other = await generateLibrary({ outDir: path.join(dir, 'c'), only: ['fan'], seed: 2 });
    expect(other.sounds[0]!.file).not.toBe(a.sounds[0]!.file);
  }, 300_000);

  it('keeps a current library and makes again one from another generator', async () => {
    const out = path.join(dir, 'a');
    const progress: string[] = [];
    // onProgress fires once for each sound rendered, so an empty list shows the folder was kept.
    // The manifest follows the generator's order, not that of `keys`: train is 12, fan 13, bubbles
    // 18.
    const again = await generateLibrary({ outDir: out, only: keys, onProgress: (p) => progress.push(p.key) });
    expect(progress).toEqual([]);
    expect(again.sounds.map((s) => s.key)).toEqual(['train', 'fan', 'bubbles']);
    const file = path.join(out, 'manifest.json');
    const stale = { ...JSON.parse(readFileSync(file, 'utf8')), generator: 'older' };
    writeFileSync(file, JSON.stringify(stale));
    await generateLibrary({ outDir: out, only: ['fan'], onProgress: (p) => progress.push(p.key) });
    expect(progress).toEqual(['fan']);
  }, 300_000);

  it('refuses unknown keys and bad seeds with a clear message', async () => {
    // Both checks run before the folder is locked or written. Keys must match whole: `thunder` is
    // refused though `thunderstorm` exists, and the valid `rain` is left out of the list of
    // unknown ones.
    await expect(generateLibrary({ outDir: dir, only: ['rain', 'thunder'] })).rejects.toThrow(
      /unknown sound key\(s\): thunder/,
    );
    await expect(generateLibrary({ outDir: dir, seed: -1 })).rejects.toThrow(/seed must be an integer/);
  });
});
