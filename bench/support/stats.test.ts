/*
 * Checks median on shuffled samples of odd and even count, on a single one and on none, and that
 * the caller's array keeps its order despite the sorting.
 */
import { describe, expect, it } from 'vitest';
import { median } from './stats.ts';

describe('median', () => {
  it.each([
    { samples: [3, 1, 2], middle: 2 },
    { samples: [4, 1, 3, 2], middle: 2.5 },
    { samples: [5], middle: 5 },
    { samples: [10, 0], middle: 5 },
  ])('of $samples is $middle', ({ samples, middle }) => {
    expect(median(samples)).toBe(middle);
  });

  it('leaves the samples in their order', () => {
    const samples = [3, 1, 2];
    median(samples);
    expect(samples).toEqual([3, 1, 2]);
  });

  it('is NaN without samples', () => {
    expect(median([])).toBeNaN();
  });
});
