import { describe, expect, it } from 'vitest';
import { bandEnvelope, mid, toDb } from '../../testkit/synth/analysis.ts';
import { shippedLibrary } from '../../testkit/synth/library_fixture.ts';

// Listen-proxies for the town, measured on the files as shipped (decoded here).
const SR = 48000;
const { channels } = shippedLibrary();

describe('cityscape', () => {
  it('between the cars the roar keeps its tyres, not a bare rumble', () => {
    // Where no car passes near, a roar of rumble alone, the tyres' band far under it, is heard
    // as far-off explosions (an earlier city fell 11 dB under it at such moments, one window
    // in five heard so on a five-minute render).
    const [l, r] = channels('cityscape');
    for (const x of [l!, r!, mid(channels('cityscape'))]) {
      const rumble = toDb(bandEnvelope(x, SR, 125, 500, 10, 1));
      const tyres = toDb(bandEnvelope(x, SR, 500, 2000, 10, 1));
      const over = Array.from(tyres, (v, i) => v - rumble[i]!).sort((a, b) => a - b);
      expect(over[Math.floor(0.05 * over.length)]).toBeGreaterThan(-3);
    }
  });
});
