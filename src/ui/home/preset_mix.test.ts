/*
 * Tests the way from a category tap to a playable mix: presetCandidates filters the presets,
 * pickPreset draws one of them, and buildPresetRecord turns a preset into a record of catalogue
 * sounds. Small factories build the beans, and the random source is passed in where an exact draw
 * matters. Tests that build a record make their own catalogue, because building writes volumes on
 * the catalogue's sounds.
 */
import { describe, expect, it } from 'vitest';
import { CategoryComposeResult } from '../../bean/category_compose_result.ts';
import { DBAudioVO } from '../../bean/db_audio_vo.ts';
import { DBComposeAudioVO } from '../../bean/db_compose_audio_vo.ts';
import { DBComposeVO } from '../../bean/db_compose_vo.ts';
import { buildPresetRecord, pickPreset, presetCandidates } from './preset_mix.ts';

const compose = (composeId: number, categoryId: number) =>
  new DBComposeVO({ composeId, categoryId, composeName: `mix ${composeId}` });

const presets = (...list: DBComposeVO[]) =>
  new CategoryComposeResult({ categoryList: [], categoryComposeList: list, composeAudioList: [] });

/**
 * The volume starts at -1, which no preset entry here uses, so a test can tell a sound that was
 * written to from one left alone.
 */
const sound = (audioId: number) =>
  new DBAudioVO({
    audioId,
    audioTitle: `sound ${audioId}`,
    audioUrl: `http://127.0.0.1/s/${audioId}.ogg`,
    audioVolume: -1,
  });

const ids = (list: DBComposeVO[]) => list.map((c) => c.composeId);

describe('presetCandidates', () => {
  // Category 1 holds 3, 7 and 15; category 2 holds 4 alone; 9 belongs to category 3.
  const result = presets(compose(3, 1), compose(9, 3), compose(7, 1), compose(15, 1), compose(4, 2));

  // In category 1, preset 15 drops out as the excluded id and the last pick drops out too, so a
  // last pick of 3 leaves only 7. A category whose single preset was picked last ends up empty:
  // there is no fallback to repeating it.
  it.each<{ name: string; categoryId: number; last: number | null; expected: number[] }>([
    { name: 'the category, in list order, without 15', categoryId: 1, last: null, expected: [3, 7] },
    { name: 'without the one picked last', categoryId: 1, last: 3, expected: [7] },
    { name: 'the other one after that', categoryId: 1, last: 7, expected: [3] },
    { name: 'a last pick of another category changes nothing', categoryId: 1, last: 4, expected: [3, 7] },
    { name: 'a single preset', categoryId: 2, last: null, expected: [4] },
    { name: 'a single preset picked last: none', categoryId: 2, last: 4, expected: [] },
    { name: 'a category without presets', categoryId: 11, last: null, expected: [] },
  ])('$name', ({ categoryId, last, expected }) => {
    // find gives undefined when nothing matches, while presetCandidates takes null for "no last
    // pick".
    const lastVO =
      last === null ? null : (result.categoryComposeList.find((c) => c.composeId === last) ?? null);
    expect(ids(presetCandidates(result, categoryId, lastVO))).toEqual(expected);
  });

  it('a category holding only preset 15 has no candidate', () => {
    expect(presetCandidates(presets(compose(15, 5)), 5, null)).toEqual([]);
  });

  it('skips presets that lack their ids instead of failing', () => {
    const broken = new DBComposeVO({ categoryId: 1, composeName: 'no id' });
    const noCategory = new DBComposeVO({ composeId: 8, composeName: 'no category' });
    // Both faulty presets stand before the valid one, so 3 is reached only if they are passed over
    // without an exception.
    expect(ids(presetCandidates(presets(broken, noCategory, compose(3, 1)), 1, null))).toEqual([3]);
  });

  it('a result without a preset list has no candidate', () => {
    expect(presetCandidates(new CategoryComposeResult(), 1, null)).toEqual([]);
  });
});

describe('pickPreset', () => {
  // The index is the draw times the length, rounded down: 0.4999 × 2 = 0.9998 gives 0, and 0.5 × 2
  // = 1 gives 1. An empty list gives null without a draw.
  it.each<{ draw: number; expected: string | null; list: string[] }>([
    { draw: 0, list: ['a', 'b'], expected: 'a' },
    { draw: 0.4999, list: ['a', 'b'], expected: 'a' },
    { draw: 0.5, list: ['a', 'b'], expected: 'b' },
    { draw: 0.999999, list: ['a', 'b'], expected: 'b' },
    { draw: 0.7, list: ['only'], expected: 'only' },
    { draw: 0.3, list: [], expected: null },
  ])('draw $draw of $list gives $expected', ({ draw, list, expected }) => {
    expect(pickPreset(list, () => draw)).toBe(expected);
  });

  it('picks 3 and 7 of the 3/7/15 category with even chance and never 15', () => {
    const candidates = presetCandidates(presets(compose(3, 1), compose(7, 1), compose(15, 1)), 1, null);
    const counts = new Map<number, number>();
    // Over 4000 draws the share of one preset has a standard deviation of about 0.008, so limits
    // 0.06 either side of a half lie more than seven deviations away.
    const draws = 4000;
    for (let i = 0; i < draws; i++) {
      const id = pickPreset(candidates)!.composeId;
      counts.set(id, (counts.get(id) ?? 0) + 1);
    }
    expect([...counts.keys()].sort((a, b) => a - b)).toEqual([3, 7]);
    // Even chance: far inside a band that a fair coin leaves only once in millions of runs.
    expect(counts.get(3)! / draws).toBeGreaterThan(0.44);
    expect(counts.get(3)! / draws).toBeLessThan(0.56);
  });
});

describe('buildPresetRecord', () => {
  const entry = (id: number, composeId: number, audioId: number, audioVolume: number) =>
    new DBComposeAudioVO({ id, composeId, audioId, audioVolume });

  it('holds the catalogue sounds found, at the preset volumes, and skips the missing sound', () => {
    const two = sound(2);
    const catalogue = new Map([
      [1, sound(1)],
      [2, two],
    ]);
    // For preset 5 only the first entry counts: the second belongs to preset 6, and the third
    // names sound 9, which the catalogue lacks.
    const entries = [entry(1, 5, 2, 40), entry(2, 6, 1, 10), entry(3, 5, 9, 80)];
    const record = buildPresetRecord(compose(5, 1), entries, catalogue);
    expect(record.whiteNoiseAudioList).toEqual([two]);
    // toEqual would accept a copy; toBe demands the catalogue's own object, which is why the
    // volume 40 can be read from it below.
    expect(record.whiteNoiseAudioList![0]).toBe(two);
    expect(two.audioVolume).toBe(40);
    expect(catalogue.get(1)!.audioVolume).toBe(-1);
    expect(JSON.parse(record.writeJson())).toMatchObject({
      id: 0,
      audioKey: '-1',
      audioTitle: '白噪音',
      audioSaveName: null,
    });
  });

  it('keeps the order of the preset list', () => {
    // The const assertion types each pair as a tuple, which the Map constructor needs.
    const catalogue = new Map([1, 2, 3].map((id) => [id, sound(id)] as const));
    const entries = [entry(1, 5, 3, 30), entry(2, 5, 1, 10), entry(3, 5, 2, 20)];
    const record = buildPresetRecord(compose(5, 1), entries, catalogue);
    expect(record.whiteNoiseAudioList!.map((s) => [s.audioId, s.audioVolume])).toEqual([
      [3, 30],
      [1, 10],
      [2, 20],
    ]);
  });

  it('has no sound list when the catalogue has none of the sounds', () => {
    const record = buildPresetRecord(compose(5, 1), [entry(1, 5, 9, 80)], new Map([[1, sound(1)]]));
    // The list is assigned only when a sound was found, so the record keeps null here rather than
    // an empty array.
    expect(record.whiteNoiseAudioList).toBeNull();
  });
});
