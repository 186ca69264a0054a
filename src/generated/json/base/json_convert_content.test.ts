/*
 * Pins down how loosely typed JSON values become typed ones. `convert` handles single values and
 * records and answers null for what it cannot turn, in some cases with a console line;
 * `fromJsonAsT` adds lists and lets a bad list element throw. Console output is part of what is
 * checked, so console.log is replaced by a fresh spy around each test and `lines` reads the first
 * argument of each call.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { BaseResult } from '../../../base/base_result.ts';
import { CategoryComposeResult } from '../../../bean/category_compose_result.ts';
import { DBAudioVO } from '../../../bean/db_audio_vo.ts';
import { DBPlayHistoryVO } from '../../../bean/db_play_history_vo.ts';
import { TimerVO } from '../../../bean/timer_vo.ts';
import { JsonConvertClassCollection, jsonConvert } from './json_convert_content.ts';
import { JsonType, JsonTypes } from './json_type.ts';

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

const lines = (): string[] => log.mock.calls.map((c) => String(c[0]));

describe('convert', () => {
  // Text is read as a decimal number and then cut toward zero: '1e3' gives 1000, where parseInt
  // would stop at 1, and '5.9' gives 5. Values that are no number yield null without a console
  // line.
  it.each([
    ['the number 5', 5, 5],
    ['the text 5', '5', 5],
    ['the text -5', '-5', -5],
    ['the text +5', '+5', 5],
    ['the text 5.9', '5.9', 5],
    ['the number 5.9', 5.9, 5],
    ['the number -5.9 (toward zero)', -5.9, -5],
    ['the text 1e3', '1e3', 1000],
    ['the text abc', 'abc', null],
    ['the empty text', '', null],
    ['the boolean true', true, null],
    ['an object', { a: 1 }, null],
  ])('to integer: %s', (_, value, expected) => {
    expect(jsonConvert.convert(value, JsonTypes.int)).toBe(expected);
    expect(lines()).toEqual([]);
  });

  // Unlike 'abc', these two texts do name a floating-point value, but one that has no integer; the
  // failure is caught and logged instead of passed over in silence.
  it.each([
    ['Infinity', 'Infinity'],
    ['NaN', 'NaN'],
  ])('to integer: the text %s fails inside and yields nothing, with a console line', (_, value) => {
    expect(jsonConvert.convert(value, JsonTypes.int)).toBeNull();
    expect(lines()).toHaveLength(1);
    expect(lines()[0]).toMatch(/^asT<int> /);
  });

  it.each([
    ['the number 2', 2, 2],
    ['the text 2.5', '2.5', 2.5],
    ['the text -.5e1', '-.5e1', -5],
    ['the text 7', '7', 7],
  ])('to double: %s', (_, value, expected) => {
    expect(jsonConvert.convert(value, JsonTypes.double)).toBe(expected);
    expect(lines()).toEqual([]);
  });

  // JavaScript's own Number() would turn true into 1, '0x10' into 16 and [1] into 1, so it cannot
  // be used here without a check before it.
  it.each([
    ['the text abc', 'abc'],
    ['the boolean true', true],
    ['the text 0x10', '0x10'],
    ['an array', [1]],
  ])('to double: %s yields nothing, with a console line that begins "asT<"', (_, value) => {
    expect(jsonConvert.convert(value, JsonTypes.double)).toBeNull();
    expect(lines()).toHaveLength(1);
    expect(lines()[0]).toMatch(/^asT<double> .*Error/);
  });

  // The accepted forms of true are exact: true, 1, '1' and 'true'. The other values here give
  // false, not null, and no console line, so a caller cannot tell 2 or 'True' from a real false.
  it.each([
    ['the boolean true', true, true],
    ['the boolean false', false, false],
    ['the number 1', 1, true],
    ['the number 0', 0, false],
    ['the text 1', '1', true],
    ['the text 0', '0', false],
    ['the text true', 'true', true],
    ['the text True', 'True', false],
    ['the text TRUE', 'TRUE', false],
    ['the text yes', 'yes', false],
    ['the empty text', '', false],
    ['the number 2', 2, false],
  ])('to boolean: %s', (_, value, expected) => {
    expect(jsonConvert.convert(value, JsonTypes.bool)).toBe(expected);
    expect(lines()).toEqual([]);
  });

  it.each([
    ['the number 12', 12, '12'],
    ['the number 0.5', 0.5, '0.5'],
    ['the boolean true', true, 'true'],
    ['a text', '雨声', '雨声'],
    ['an object, as its JSON text', { a: [1, '二'] }, '{"a":[1,"二"]}'],
  ])('to text: %s', (_, value, expected) => {
    expect(jsonConvert.convert(value, JsonTypes.String)).toBe(expected);
  });

  // Months count from 0 in Date.UTC and the Date constructor, so 2 is March. With the offset
  // +02:00, 06:07:08 is 04:07:08 in UTC. A date without a time means midnight in the local zone,
  // whereas Date's own parser would take it as UTC.
  it.each([
    ['a UTC time', '2024-03-05T06:07:08.250Z', Date.UTC(2024, 2, 5, 6, 7, 8, 250)],
    ['an offset', '2024-03-05 06:07:08+02:00', Date.UTC(2024, 2, 5, 4, 7, 8)],
    ['a local date', '2024-03-05', new Date(2024, 2, 5).getTime()],
  ])('to date and time: %s', (_, value, expected) => {
    expect(jsonConvert.convert(value, JsonTypes.DateTime)?.getTime()).toBe(expected);
  });

  it('to date and time: a text that is no ISO 8601 time yields nothing, with a console line', () => {
    // V8's Date parser accepts this text, so the ISO 8601 form has to be checked separately.
    expect(jsonConvert.convert('5 March 2024', JsonTypes.DateTime)).toBeNull();
    expect(lines()[0]).toMatch(/^asT<DateTime> /);
  });

  it('to a map: an object is itself, anything else yields nothing with a console line', () => {
    const o = { a: 1 };
    // `toBe` asks for the same object, not a copy. The text '{}' below is not parsed as JSON on
    // the way.
    expect(jsonConvert.convert(o, JsonTypes.Map)).toBe(o);
    expect(jsonConvert.convert([1], JsonTypes.Map)).toBeNull();
    expect(jsonConvert.convert('{}', JsonTypes.Map)).toBeNull();
    expect(lines()).toHaveLength(2);
  });

  it.each([
    ['null', null],
    ['an absent value', undefined],
  ])('%s yields nothing for every target, silently', (_, value) => {
    // Null is settled before the target matters, so not even bool falls back to false.
    for (const type of [
      JsonTypes.int,
      JsonTypes.String,
      JsonTypes.bool,
      DBAudioVO.jsonType,
    ] as JsonType<unknown>[]) {
      expect(jsonConvert.convert(value, type)).toBeNull();
    }
    expect(lines()).toEqual([]);
  });

  it('to a record of the table builds it from an object, and returns a record unchanged', () => {
    // The id arrives as text and ends as the number 3, so field values are converted too.
    const built = jsonConvert.convert({ audioId: '3', audioTitle: 't', audioUrl: 'u' }, DBAudioVO.jsonType);
    expect(built).toBeInstanceOf(DBAudioVO);
    expect(built?.audioId).toBe(3);
    expect(jsonConvert.convert(built, DBAudioVO.jsonType)).toBe(built);
  });

  it.each([
    ['a number', 5],
    ['a text', 'x'],
    ['an array', [{}]],
  ])('to a record of the table, given %s: nothing, with a console line', (_, value) => {
    expect(jsonConvert.convert(value, DBPlayHistoryVO.jsonType)).toBeNull();
    expect(lines()).toHaveLength(1);
    expect(lines()[0]).toMatch(/^asT<DBPlayHistoryVO> /);
  });

  it('to a record whose own fromJson fails: nothing, with a console line', () => {
    // The error thrown inside the record's fromJson does not leave `convert`; it ends in the
    // console line, which names the faulty field.
    expect(jsonConvert.convert({ whiteNoiseAudioList: 'x' }, DBPlayHistoryVO.jsonType)).toBeNull();
    expect(lines()[0]).toMatch(/^asT<DBPlayHistoryVO> TypeError: "whiteNoiseAudioList" is not a JSON array/);
  });

  // Having a JsonType is not enough: records are built through the table, and a list type is not
  // in it either, so arrays have to go through `fromJsonAsT`.
  it.each<[string, JsonType<unknown>]>([
    ['BaseResult', JsonType.record('BaseResult', () => BaseResult)],
    ['TimerVO', JsonType.record('TimerVO', () => TimerVO)],
    ['List<DBAudioVO>', JsonType.list(DBAudioVO.jsonType)],
  ])('to %s, which the table lacks: nothing, with the "unimplemented" line', (name, type) => {
    expect(jsonConvert.convert({}, type)).toBeNull();
    expect(lines()[0]).toContain(
      `asT<${name}> Error: ${name} unimplemented,you can try running the app again`,
    );
  });
});

describe('fromJsonAsT', () => {
  const history = (id: number) => ({ id, audioKey: `k${id}`, audioTitle: `混音${id}` });

  it('turns an array of objects into records of the list type, in order', () => {
    // Ids 2 and 1 go in descending and come out so, which a sort by id would change.
    const list = jsonConvert.fromJsonAsT([history(2), history(1)], JsonType.list(DBPlayHistoryVO.jsonType));
    expect(list?.map((r) => [r.constructor, r.id, r.audioTitle])).toEqual([
      [DBPlayHistoryVO, 2, '混音2'],
      [DBPlayHistoryVO, 1, '混音1'],
    ]);
  });

  it('gives an empty list for an empty array', () => {
    expect(jsonConvert.fromJsonAsT([], JsonType.list(DBPlayHistoryVO.jsonType))).toEqual([]);
  });

  it('builds a record from an object', () => {
    const r = jsonConvert.fromJsonAsT(
      { categoryList: [], categoryComposeList: [], composeAudioList: [] },
      CategoryComposeResult.jsonType,
    );
    expect(r).toBeInstanceOf(CategoryComposeResult);
    expect(r?.categoryList).toEqual([]);
  });

  it('returns a value that already is the type unchanged', () => {
    const list = [new DBAudioVO({ audioId: 1, audioTitle: 't', audioUrl: 'u' })];
    // The caller gets the very same array, so changing the result changes the input.
    expect(jsonConvert.fromJsonAsT(list, JsonType.list(DBAudioVO.jsonType))).toBe(list);
  });

  it.each([
    ['a number', [{ audioId: 1 }, 5]],
    ['a text', ['x']],
    ['null', [null]],
    ['an array', [[]]],
  ])('fails when the array holds %s', (_, value) => {
    // A bad element throws here, where `convert` would log and return null, and a good element
    // before it, as in the first row, does not save the list.
    expect(() => jsonConvert.fromJsonAsT(value, JsonType.list(DBAudioVO.jsonType))).toThrow(
      /not a JSON object/,
    );
  });

  it('fails as a whole when one element cannot be built', () => {
    expect(() =>
      jsonConvert.fromJsonAsT(
        [history(1), { whiteNoiseAudioList: 3 }],
        JsonType.list(DBPlayHistoryVO.jsonType),
      ),
    ).toThrow(/whiteNoiseAudioList/);
  });

  it('yields nothing for a list of no record, with the "not found" line', () => {
    expect(jsonConvert.fromJsonAsT([{ a: 1 }], JsonType.list(JsonTypes.String))).toBeNull();
    expect(lines()).toEqual(['List<String> not found']);
  });

  it('returns an array unchanged for a list of any value', () => {
    const value = [{ categoryList: [] }];
    expect(jsonConvert.fromJsonAsT(value, JsonType.list(JsonTypes.dynamic))).toBe(value);
  });

  it('converts a single value like convert', () => {
    expect(jsonConvert.fromJsonAsT('12', JsonTypes.int)).toBe(12);
    expect(jsonConvert.fromJsonAsT(null, DBAudioVO.jsonType)).toBeNull();
  });
});

describe('JsonConvertClassCollection', () => {
  it('holds the seven records by name, in their order, and no others', () => {
    const c = new JsonConvertClassCollection();
    // Map keys come in insertion order, so this list has to change together with the table, in
    // names and in sequence.
    expect([...c.convertFuncMap.keys()]).toEqual([
      'CategoryComposeResult',
      'DBAudioVO',
      'DBComposeAudioVO',
      'DBComposeCategoryVO',
      'DBComposeVO',
      'DBPlayHistoryVO',
      'HomeResult',
    ]);
    expect(c.containsKey('BaseResult')).toBe(false);
    expect(c.containsKey('TimerVO')).toBe(false);
    expect(c.get('DBAudioVO')?.({ audioId: 4 })).toBeInstanceOf(DBAudioVO);
  });
});
