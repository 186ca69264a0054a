/*
 * Checks how catalogue text becomes a HomeResult fit to show, and which texts are refused. The
 * first group sends raw text through decodeCatalogue, which parses it, sanitises it and gives null
 * when that throws or leaves nothing to show. The second builds records with HomeResult.fromJson
 * and calls sanitiseCatalogue directly, leaving fields out on purpose to tell the rows that are
 * dropped from those that are filled in.
 */
import { describe, expect, it, vi } from 'vitest';
import { decodeCatalogue } from './catalogue_cache_file.ts';
import { audioMapOf, sanitiseCatalogue } from './catalogue.ts';
import { HomeResult } from '../../bean/home_result.ts';

vi.spyOn(console, 'log').mockImplementation(() => {});

/**
 * Has the id and address a sound needs to survive sanitising; `extra` is spread last, so it can
 * override them.
 */
const sound = (audioId: number, extra: Record<string, unknown> = {}) => ({
  audioId,
  audioTitle: `声音${audioId}`,
  audioUrl: `http://127.0.0.1/s/${audioId}.ogg`,
  ...extra,
});

describe('decodeCatalogue', () => {
  it.each<{ name: string; text: string }>([
    { name: 'an empty file', text: '' },
    { name: 'a truncated file', text: '{"categoryComposeResult":{"categoryList":[{"categoryId":1,' },
    { name: 'an object of another shape', text: '{"hello":"world"}' },
    { name: 'a catalogue with neither part', text: '{"categoryComposeResult":null,"audioList":null}' },
    { name: 'a list', text: '[1,2,3]' },
    { name: 'a sound list that is a text', text: '{"audioList":"雨"}' },
    { name: 'a sound list holding a number', text: `{"audioList":[${JSON.stringify(sound(1))},3]}` },
  ])('ignores $name', ({ text }) => {
    expect(decodeCatalogue(text)).toBeNull();
  });

  it('reads a catalogue as written back, the same text again', () => {
    // The text comes from toString, not from handwritten JSON, so the comparison tests the round
    // trip and not the formatting.
    const text = new HomeResult({
      audioList: HomeResult.fromJson({ audioList: [sound(1)] }).audioList!.slice(0, 1),
    }).toString();
    expect(decodeCatalogue(text)!.toString()).toBe(text);
  });

  it('keeps a catalogue with categories and no sounds', () => {
    const text = JSON.stringify({
      categoryComposeResult: {
        categoryList: [{ categoryId: 1, categoryName: '效率' }],
        categoryComposeList: [],
        composeAudioList: [],
      },
    });
    // Either part alone is content: no sounds and one category still make a catalogue.
    expect(decodeCatalogue(text)!.categoryComposeResult!.categoryList).toHaveLength(1);
  });
});

describe('sanitiseCatalogue', () => {
  it('leaves out sounds without an id or an address, names the nameless, and forgets download states', () => {
    const result = sanitiseCatalogue(
      HomeResult.fromJson({
        audioList: [
          sound(1, { status: 2, progress: 0.5 }),
          { audioTitle: 'no id', audioUrl: 'http://x/2' },
          { audioId: 3, audioTitle: 'no address' },
          { audioId: 4, audioUrl: 'http://x/4' },
          sound(40, { status: 4 }),
          sound(1),
        ],
      }),
    );
    // Six sounds go in and four come out, in their order: the second lacks an id, the third an
    // address. Duplicates of id 1 both stay, and statuses 2 and 4 are reset to 0.
    expect(result.audioList!.map((a) => [a.audioId, a.audioTitle, a.status])).toEqual([
      [1, '声音1', 0],
      [4, '', 0],
      [40, '声音40', 0],
      [1, '声音1', 0],
    ]);
    // The later of two sounds with one id is the one found by id.
    expect(audioMapOf(result.audioList!).get(1)).toBe(result.audioList![3]);
    // A throw here would make the cache write skip the catalogue.
    expect(() => result.toString()).not.toThrow();
  });

  it('makes the preset part safe to read and to write back', () => {
    const result = sanitiseCatalogue(
      HomeResult.fromJson({
        categoryComposeResult: {
          categoryList: [{ categoryId: 1 }, { categoryName: 'no id' }],
          categoryComposeList: [{ composeId: 3, categoryId: 1 }, { composeId: 4 }],
          composeAudioList: [
            { composeId: 3, audioId: 1, audioVolume: 40 },
            { id: 9, composeId: 3, audioId: 2 },
          ],
        },
      }),
    );
    const presets = result.categoryComposeResult!;
    expect(presets.categoryList.map((c) => [c.categoryId, c.categoryName])).toEqual([[1, '']]);
    expect(presets.categoryComposeList.map((c) => [c.composeId, c.composeName])).toEqual([[3, '']]);
    // The row with id 9 goes because it has no volume; the other only lacks its own id, which
    // becomes 0.
    expect(presets.composeAudioList.map((e) => [e.id, e.audioId, e.audioVolume])).toEqual([[0, 1, 40]]);
    expect(() => result.toString()).not.toThrow();
  });

  it('gives a preset part without its lists empty lists', () => {
    // An empty object, not null: a null preset part is skipped and gets no lists.
    const presets = sanitiseCatalogue(
      HomeResult.fromJson({ categoryComposeResult: {} }),
    ).categoryComposeResult!;
    expect([presets.categoryList, presets.categoryComposeList, presets.composeAudioList]).toEqual([
      [],
      [],
      [],
    ]);
  });
});
