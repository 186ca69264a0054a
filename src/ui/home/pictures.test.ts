/*
 * Checks, by tables of ids, which picture paths sounds and categories get and what an id without a
 * picture gives. The sound cases run through both the plain path function and its wrapper over a
 * sound record, so the two cannot drift apart. The category cases go through the record wrapper
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { DBAudioVO } from '../../bean/db_audio_vo.ts';
import { DBComposeCategoryVO } from '../../bean/db_compose_category_vo.ts';
import { audioImagePath, getAudioImage, getCategoryColor, getCategoryPic } from './pictures.ts';

describe('sound pictures', () => {
  // Ids 1 and 28 are the two ends of the stem list, so 0 and 29 probe one step outside it, and 2.5
  // probes an id between two entries.
  it.each<{ audioId: number; isSelect: boolean; expected: string }>([
    { audioId: 14, isSelect: false, expected: 'assets/images/whitenoise.svg' },
    { audioId: 14, isSelect: true, expected: 'assets/images/whitenoise_white.svg' },
    { audioId: 1, isSelect: false, expected: 'assets/images/rain.svg' },
    { audioId: 28, isSelect: true, expected: 'assets/images/washingmachine_white.svg' },
    { audioId: 0, isSelect: false, expected: '' },
    { audioId: -3, isSelect: true, expected: '' },
    { audioId: 29, isSelect: false, expected: '' },
    { audioId: 2.5, isSelect: false, expected: '' },
  ])('id $audioId, selected $isSelect: "$expected"', ({ audioId, isSelect, expected }) => {
    expect(audioImagePath(audioId, isSelect)).toBe(expected);
    expect(getAudioImage(new DBAudioVO({ audioId, audioTitle: 't', audioUrl: 'u', isSelect }))).toBe(
      expected,
    );
  });
});

describe('category pictures', () => {
  // 10 is the highest id with a picture; 11 and 0 fall just outside the table.
  it.each<{ categoryId: number; expected: string }>([
    { categoryId: 1, expected: 'assets/images/productivity.svg' },
    { categoryId: 2, expected: 'assets/images/category_random.svg' },
    { categoryId: 9, expected: 'assets/images/category_write.svg' },
    { categoryId: 10, expected: 'assets/images/category_ambients.svg' },
    { categoryId: 11, expected: '' },
    { categoryId: 0, expected: '' },
  ])('category $categoryId: "$expected"', ({ categoryId, expected }) => {
    expect(getCategoryPic(new DBComposeCategoryVO({ categoryId, categoryName: 'n' }))).toBe(expected);
  });

  it('tints every card the same faint white', () => {
    // A Set drops equal colours, so three ids with one tint leave a single member.
    expect(new Set([1, 4, 11].map(getCategoryColor))).toEqual(new Set(['rgba(255, 255, 255, 0.1)']));
  });
});
