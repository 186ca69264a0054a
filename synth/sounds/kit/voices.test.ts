import { describe, expect, it } from 'vitest';
import { Rng } from '../../dsp/prng.ts';
import { bandEnvelope, bandShare, toDb } from '../../../testkit/synth/analysis.ts';
import { Ctx } from './core.ts';
import { voice, type VoiceOptions } from './voices.ts';

// One talker as the café's rooms make them (at a third of the rate, 16 kHz), 20 s of talk.
const SR = 16000;
const talk = (seed: number, o: VoiceOptions) => voice(new Ctx(20 * SR, SR, new Rng(seed), 1), 'talker', o);

interface Talker {
  name: string;
  seed: number;
  o: VoiceOptions;
}
const talkers: Talker[] = [
  { name: 'a low voice', seed: 1, o: { f0: 110, formants: 1, whisper: false } },
  { name: 'a high voice', seed: 2, o: { f0: 200, formants: 1.15, whisper: false } },
  { name: 'a low voice, other words', seed: 3, o: { f0: 95, formants: 0.97, whisper: false } },
];

describe('a talker', () => {
  it.each(talkers)('$name: opens syllables with consonants, a hiss above the vowels', ({ seed, o }) => {
    const x = talk(seed, o);
    // Vowels alone leave 4–7 kHz at about 1e-4 of the power; consonants bring it to about 1e-3,
    // while speech stays in the voice band.
    expect(bandShare(x, SR, 4000, 7000)).toBeGreaterThan(4e-4);
    expect(bandShare(x, SR, 300, 3000)).toBeGreaterThan(0.7);
    // In bursts where the hiss outweighs the vowels, and only there: vowels alone keep it 30 dB
    // under their own band at every moment.
    const hiss = toDb(bandEnvelope(x, SR, 4000, 7000, 200, 40));
    const vowels = toDb(bandEnvelope(x, SR, 300, 1000, 200, 40));
    const loudest = Math.max(...vowels);
    const over: number[] = [];
    for (let i = 0; i < hiss.length; i++)
      if (Math.max(hiss[i]!, vowels[i]!) > loudest - 40) over.push(hiss[i]! - vowels[i]!);
    over.sort((a, b) => a - b);
    expect(over[Math.floor(0.98 * (over.length - 1))]).toBeGreaterThan(-10);
    expect(over[Math.floor(0.5 * (over.length - 1))]).toBeLessThan(-30);
  });
});
