/*
 * Checks that thunder loses its share of 250–2000 Hz energy between its start and its tail, at
 * three distances and with three seeds each.
 */
import { describe, expect, it } from 'vitest';
import { Rng } from '../dsp/prng.ts';
import { bandShare } from '../../testkit/synth/analysis.ts';
import { Ctx } from './kit/core.ts';
import { thunder } from './kit/thunder.ts';

const SR = 48000;
/** About 2.7 s: a length the FFT takes whole. */
const SPAN = 1 << 17;

describe('a thunder', () => {
  it.each([0, 0.4, 0.9])(
    'at distance %s darkens as it rolls on: the far segments are heard last',
    (distance) => {
      for (const seed of [1, 2, 3]) {
        const [x] = thunder(new Ctx(60 * SR, SR, new Rng(seed), 1), new Rng(seed).fork('strike'), distance);
        const early = x!.subarray(SR / 2, SR / 2 + SPAN);
        // Ends 2 s before the buffer does, to compare the roll's late part.
        const late = x!.subarray(x!.length - 2 * SR - SPAN, x!.length - 2 * SR);
        // A late share of 0.2 needs an early one above 0.36.
        expect(bandShare(early, SR, 250, 2000)).toBeGreaterThan(1.8 * bandShare(late, SR, 250, 2000));
      }
    },
  );
});
