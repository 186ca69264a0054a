import { describe, expect, it } from 'vitest';
import {
  bandEnvelope,
  bandKurtosis,
  bandShare,
  bandCorrelation,
  levelSpread,
  localKurtosis,
  mid,
  onsets,
  toDb,
} from '../../testkit/synth/analysis.ts';
import { shippedLibrary } from '../../testkit/synth/library_fixture.ts';
import { modulationEnergy } from '../../testkit/synth/machine_measures.ts';
import { fft } from '../dsp/fft.ts';

// Listen-proxies for weather, water and fire, measured on the files as shipped (decoded here):
// the events that carry each sound's identity are there, at their rate, in their band, with their
// shape, and the large ones survive a phone speaker's mono sum.
const SR = 48000;
const { channels } = shippedLibrary();
const seconds = (key: string) => channels(key)[0]!.length / SR;
/** Events per second in one ear: rises of `riseDb` in a band's fine envelope. */
const events = (x: Float32Array, lo: number, hi: number, riseDb: number) =>
  onsets(toDb(bandEnvelope(x, SR, lo, hi, 2000, 300)), 2000, riseDb, 0.01);
const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1]!;

describe('rain', () => {
  it.each([
    { key: 'rain', bedBelow1k: true },
    { key: 'thunderstorm', bedBelow1k: false },
  ])('$key: sharp near drops, 8–60 a second in each ear, ringing in 2.5–11 kHz', ({ key, bedBelow1k }) => {
    for (const ch of channels(key)) {
      const drops = events(ch, 2500, 11000, 6);
      const rate = drops.length / seconds(key);
      expect(rate).toBeGreaterThan(8);
      expect(rate).toBeLessThan(60);
      expect(median(drops.map((d) => d.rise))).toBeLessThanOrEqual(0.003);
      // Peaky where the drops ring; under 1 kHz only the far rain's smooth hiss (the storm's
      // thunder lives there).
      expect(bandKurtosis(ch, SR, 2500, 11000)).toBeGreaterThan(10);
      if (bedBelow1k) expect(bandKurtosis(ch, SR, 200, 1000)).toBeLessThan(4);
    }
  });

  it('thunder: rolls on well over the rain, swelling and falling, and a crack opens a peal', () => {
    const x = mid(channels('thunderstorm'));
    const low = toDb(bandEnvelope(x, SR, 30, 400, 20, 1));
    const drops = toDb(bandEnvelope(x, SR, 2500, 11000, 20, 1));
    // Over the rain nearly all the time: thunder now and then over rain is heard as plain rain.
    const over = Array.from(low, (v, i) => v - drops[i]!).sort((a, b) => a - b);
    expect(over[Math.floor(0.1 * over.length)]).toBeGreaterThan(4);
    // Rolling, not a steady roar.
    expect(levelSpread(low)).toBeGreaterThan(8);
    // A sudden rise in the mids, and the rumble swells up after it.
    const floor = median(Array.from(low));
    const claps = onsets(toDb(bandEnvelope(x, SR, 300, 3000, 200, 30)), 200, 10, 2, 1);
    const after = (t: number) => Math.max(...low.subarray(Math.round(t * 20), Math.round((t + 5) * 20)));
    expect(claps.some((c) => after(c.t) > floor + 6)).toBe(true);
  });
});

describe('fire', () => {
  it.each(['bonfire', 'fireplace'])('%s: dense, sharp crackle well out of the roar', (key) => {
    for (const ch of channels(key)) {
      expect(events(ch, 1000, 12000, 6).length / seconds(key)).toBeGreaterThan(12);
    }
    expect(bandKurtosis(mid(channels(key)), SR, 1000, 6000)).toBeGreaterThan(8);
    // Less roar than a furnace: under a third of the power below 200 Hz.
    expect(bandShare(mid(channels(key)), SR, 50, 200)).toBeLessThan(0.35);
  });

  // The bonfire keeps its livelier flares: mixed under insects and birds, an even fire is lost to
  // them, and its burst of crackle is heard as a ratchet.
  it.each(['fireplace'])(
    '%s: never a volley: its loudest moments stay near its usual level where the ear hears',
    (key) => {
      // A crackle running loud through a second in 125 Hz–7.5 kHz, well above the fire's usual
      // level, is heard as gunfire or an explosion (the fireplace of an earlier round flared 5.6 dB
      // over its median here).
      const env = Array.from(toDb(bandEnvelope(mid(channels(key)), SR, 125, 7500, 10, 1))).sort(
        (a, b) => a - b,
      );
      const at = (q: number) => env[Math.floor(q * env.length)]!;
      expect(at(0.95) - at(0.5)).toBeLessThan(2.8);
    },
  );
});

describe('wind', () => {
  it('blows in the band of a few hundred hertz, not in a rumble under it', () => {
    // A rumble below 150 Hz under the gusts is heard as a passing vehicle.
    const x = mid(channels('wind'));
    expect(bandShare(x, SR, 50, 150)).toBeLessThan(0.2);
    expect(bandShare(x, SR, 150, 1000)).toBeGreaterThan(0.6);
  });
});

describe('leaves', () => {
  it('rustle in soft swishes between 500 Hz and 6 kHz, not in clicks', () => {
    const x = mid(channels('leaves'));
    expect(bandShare(x, SR, 500, 6000)).toBeGreaterThan(0.7);
    // Peaky within a tenth of a second would be clicks (a fire's crackle is over 6); the flurries'
    // swells of level are no clicks.
    expect(localKurtosis(x, SR, 1000, 6000)).toBeLessThan(4);
    for (const ch of channels('leaves')) {
      const swishes = onsets(toDb(bandEnvelope(ch, SR, 500, 6000, 1000, 100)), 1000, 4, 0.01);
      expect(swishes.length / seconds('leaves')).toBeGreaterThan(5);
      expect(median(swishes.map((s) => s.rise))).toBeGreaterThanOrEqual(0.005);
    }
  });

  it('rustle in flurries that come and go within the gusts, not as a steady hiss', () => {
    // A steady hiss of swishes is heard as water: the level within a second swings with the air.
    const x = mid(channels('leaves'));
    const quick = toDb(bandEnvelope(x, SR, 1000, 6000, 100, 4));
    const slow = toDb(bandEnvelope(x, SR, 1000, 6000, 100, 0.5));
    expect(levelSpread(quick.map((v, i) => v - slow[i]!))).toBeGreaterThan(4.5);
  });

  it('swell in their flurries rather than flutter in bursts', () => {
    // A quick flutter of level (6–15 Hz) near the flurries' swells (0.5–3 Hz) is heard as fireworks:
    // it was 16 dB under them, and 21 dB now.
    const env = toDb(bandEnvelope(mid(channels('leaves')), SR, 1200, 5000, 100, 30));
    const flutter = modulationEnergy(env, 100, 6, 15) / modulationEnergy(env, 100, 0.5, 3);
    expect(10 * Math.log10(flutter)).toBeLessThan(-19);
  });
});

describe('on a phone speaker', () => {
  interface Shared {
    key: string;
    /** Least correlation of the two ears' signals, 200 Hz–2 kHz. */
    together: number;
    /** Least swell of the mono sum's level, 10th to 90th percentile, dB. */
    swell: number;
  }
  const cases: Shared[] = [
    { key: 'wind', together: 0.5, swell: 8 },
    // Dense breakers over the farther surf: its troughs are lifted, its waves still heard.
    { key: 'oceanwaves', together: 0.5, swell: 5 },
    { key: 'seaside', together: 0.5, swell: 10 },
    { key: 'waterfall', together: 0.5, swell: 0 },
  ];
  it.each(cases)('$key: its gusts, crashes or splash are in both ears, so the mono sum keeps them', (c) => {
    const [l, r] = channels(c.key) as [Float32Array, Float32Array];
    expect(bandCorrelation(l, r, SR, 200, 2000)).toBeGreaterThan(c.together);
    expect(levelSpread(toDb(bandEnvelope(mid([l, r]), SR, 200, 2000, 20, 1)))).toBeGreaterThanOrEqual(
      c.swell,
    );
  });

  it('rain stays as many drops: its small events are each ear’s own', () => {
    const [l, r] = channels('rain') as [Float32Array, Float32Array];
    expect(Math.abs(bandCorrelation(l, r, SR, 2500, 11000))).toBeLessThan(0.2);
  });
});

describe('bubbles', () => {
  /**
   * Tonal glides in one ear: runs of 10 ms frames whose strongest line in 150 Hz–4 kHz stands 12 dB
   * over the band's median and moves less than a sixth of an octave a frame; each run's length, s,
   * and its pitch at the end over its pitch at the start.
   */
  function glides(x: Float32Array): { s: number; rise: number }[] {
    const size = 2048;
    const hop = 480;
    const k0 = Math.ceil((150 * size) / SR);
    const k1 = Math.floor((4000 * size) / SR);
    const pitch: number[] = [];
    for (let start = 0; start + size <= x.length; start += hop) {
      const re = new Float64Array(size);
      const im = new Float64Array(size);
      for (let i = 0; i < size; i++) re[i] = x[start + i]! * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / size));
      fft(re, im);
      const p = Array.from({ length: k1 - k0 + 1 }, (_, k) => re[k0 + k]! ** 2 + im[k0 + k]! ** 2);
      const top = p.indexOf(Math.max(...p));
      pitch.push(10 * Math.log10(p[top]! / median(p)) >= 12 ? ((k0 + top) * SR) / size : 0);
    }
    const runs: { s: number; rise: number }[] = [];
    for (let i = 0; i < pitch.length; i++) {
      if (!pitch[i]) continue;
      let j = i;
      while (pitch[j + 1] && Math.abs(Math.log2(pitch[j + 1]! / pitch[j]!)) < 1 / 6) j++;
      runs.push({ s: ((j - i + 1) * hop) / SR, rise: pitch[j]! / pitch[i]! });
      i = j;
    }
    return runs;
  }

  // A bubble ringing a tenth of a second while its pitch climbs half an octave or more is heard as
  // a siren's whoop, and strings of them as a tune: an earlier round had 35 such climbs a minute in
  // each ear, 8–16 of them an octave, and was heard as a siren or music in one window in ten.
  it.each([
    { climb: 1.5, perMinute: 12 },
    { climb: 2, perMinute: 3 },
  ])('ring at their size and rise a little: under $perMinute tones a minute climb ×$climb', (c) => {
    const minutes = seconds('bubbles') / 60;
    for (const ch of channels('bubbles')) {
      const climbs = glides(ch).filter((g) => g.s >= 0.1 && g.rise >= c.climb);
      expect(climbs.length / minutes).toBeLessThan(c.perMinute);
    }
  });
});

describe('underwater', () => {
  it('is muffled, with bubbles rising through it', () => {
    const x = mid(channels('underwater'));
    expect(bandShare(x, SR, 4000, 16000)).toBeLessThan(0.02);
    for (const ch of channels('underwater')) {
      expect(
        onsets(toDb(bandEnvelope(ch, SR, 200, 1200, 1000, 100)), 1000, 6, 0.02).length /
          seconds('underwater'),
      ).toBeGreaterThan(2);
    }
  });
});
