/*
 * Pins down how the records read, hold and write JSON, using the real record classes and the
 * generated code behind them. Input goes through `fromJson` or a constructor, and the result is
 * checked by its fields, its plain `toJson` form or its exact text. Optional fields fall back to
 * defaults, whereas a required field that is missing stays unset and throws once something reads
 * it. `console.log` is replaced around every test, so a test can check which failures were logged
 * during reading.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { BaseResult } from '../base/base_result.ts';
import { JsonType } from '../generated/json/base/json_type.ts';
import { jsonEncode } from '../generated/json/base/json_writer.ts';
import { UnsetFieldError } from '../generated/json/base/required_field.ts';
import { CategoryComposeResult } from './category_compose_result.ts';
import { DBAudioVO } from './db_audio_vo.ts';
import { DBComposeAudioVO } from './db_compose_audio_vo.ts';
import { DBComposeCategoryVO } from './db_compose_category_vo.ts';
import { DBComposeVO } from './db_compose_vo.ts';
import { DBPlayHistoryVO } from './db_play_history_vo.ts';
import { HomeResult } from './home_result.ts';
import { TimerVO } from './timer_vo.ts';

let log: MockInstance<typeof console.log>;
// A new spy for each test keeps the logged calls of one test out of another's count, and the empty
// implementation keeps expected failures off the console.
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

const sound = { audioId: 3, audioTitle: '雨声', audioUrl: 'https://a.example/3.ogg' };

describe('DBAudioVO', () => {
  it('reads an object with only the required keys at the defaults, and writes all seven keys in order', () => {
    const r = DBAudioVO.fromJson(sound);
    expect([r.isSelect, r.status, r.progress, r.audioVolume]).toEqual([false, 0, 0, 0]);
    expect(Object.keys(r.toJson())).toEqual([
      'audioId',
      'audioTitle',
      'audioUrl',
      'isSelect',
      'status',
      'progress',
      'audioVolume',
    ]);
    // The whole text is compared because key order and number form matter: `progress` is a double
    // and its 0 is written 0.0, while the integer 0 of `status` stays 0.
    expect(r.writeJson()).toBe(
      '{"audioId":3,"audioTitle":"雨声","audioUrl":"https://a.example/3.ogg","isSelect":false,"status":0,"progress":0.0,"audioVolume":0}',
    );
  });

  // Each row gives a patch laid over `sound`, the field to read and the value expected. Texts and
  // numbers convert to the field's type, with 12.7 cut to 12; a value that does not convert leaves
  // an optional field at its default. `as const` keeps the field names literal, so they can index
  // the record.
  it.each([
    ['"audioId" as the text 12', { audioId: '12' }, 'audioId', 12],
    ['"audioId" as the double 12.7', { audioId: 12.7 }, 'audioId', 12],
    ['"progress" as the integer 1', { progress: 1 }, 'progress', 1],
    ['"progress" as the text 0.25', { progress: '0.25' }, 'progress', 0.25],
    ['"isSelect" as the text 1', { isSelect: '1' }, 'isSelect', true],
    ['"isSelect" as the text yes', { isSelect: 'yes' }, 'isSelect', false],
    ['"isSelect" as the number 1', { isSelect: 1 }, 'isSelect', true],
    ['"status" as the text abc (stays at its default)', { status: 'abc' }, 'status', 0],
    ['"audioVolume" as null (stays at its default)', { audioVolume: null }, 'audioVolume', 0],
    ['"audioVolume" as -1', { audioVolume: -1 }, 'audioVolume', -1],
    ['"audioTitle" as the number 7', { audioTitle: 7 }, 'audioTitle', '7'],
  ] as const)('reads %s', (_, patch, field, expected) => {
    expect(DBAudioVO.fromJson({ ...sound, ...patch })[field]).toBe(expected);
  });

  it('writes a progress read as the integer 1 as 1.0', () => {
    expect(DBAudioVO.fromJson({ ...sound, progress: 1 }).writeJson()).toContain('"progress":1.0,');
  });

  it('ignores keys it does not know', () => {
    expect(DBAudioVO.fromJson({ ...sound, extra: { deep: [1] } }).toJson()).not.toHaveProperty('extra');
  });
});

describe('required fields', () => {
  // A text such as abc leaves the required field unset, just as a missing key or a null does, so
  // `fromJson` itself succeeds in all three rows.
  it.each([
    ['an absent "audioUrl"', { audioId: 1, audioTitle: 't' }, 'audioUrl'],
    ['an "audioId" that does not convert', { audioId: 'abc', audioTitle: 't', audioUrl: 'u' }, 'audioId'],
    ['an "audioId" that is null', { audioId: null, audioTitle: 't', audioUrl: 'u' }, 'audioId'],
  ])('%s reads without error, then fails when read, through toJson and when written', (_, json, field) => {
    const r = DBAudioVO.fromJson(json);
    const read = () => (r as unknown as Record<string, unknown>)[field];
    expect(read).toThrow(UnsetFieldError);
    expect(read).toThrow(`Field '${field}' has not been initialized.`);
    expect(() => r.toJson()).toThrow(UnsetFieldError);
    expect(() => r.writeJson()).toThrow(UnsetFieldError);
    expect(() => jsonEncode({ data: r })).toThrow(UnsetFieldError);
  });

  it.each([
    [
      'DBComposeVO without composeName',
      () => new DBComposeVO({ composeId: 1, categoryId: 2 }),
      'composeName',
    ],
    [
      'DBComposeCategoryVO without categoryId',
      () => new DBComposeCategoryVO({ categoryName: 'x' }),
      'categoryId',
    ],
    [
      'DBComposeAudioVO without audioVolume',
      () => DBComposeAudioVO.fromJson({ id: 1, composeId: 1, audioId: 1 }),
      'audioVolume',
    ],
    ['DBPlayHistoryVO without audioKey', () => new DBPlayHistoryVO({ id: 0, audioTitle: 't' }), 'audioKey'],
    [
      'CategoryComposeResult without categoryList',
      () => CategoryComposeResult.fromJson({ categoryComposeList: [], composeAudioList: [] }),
      'categoryList',
    ],
  ])('toJson of a %s fails', (_, make, field) => {
    const r = make();
    expect(() => r.toJson()).toThrow(`Field '${field}' has not been initialized.`);
    expect(() => r.writeJson()).toThrow(UnsetFieldError);
  });

  // The sound lacks `audioUrl`. The error from its getter has to reach the caller of `toString`,
  // which must not return a cut-off text.
  it('a HomeResult whose inner record lacks a required field writes nothing', () => {
    const home = new HomeResult({ audioList: [DBAudioVO.fromJson({ audioId: 1, audioTitle: 't' })] });
    expect(() => home.toString()).toThrow(UnsetFieldError);
  });

  it('TimerVO fails when read unset', () => {
    expect(() => new TimerVO({ title: '10分钟' }).timer).toThrow(UnsetFieldError);
    expect(new TimerVO({ timer: 600, title: '10分钟' }).timer).toBe(600);
  });
});

describe('DBPlayHistoryVO', () => {
  const head = { id: 5, audioKey: 'k5', audioTitle: '白噪音' };

  it('reads a missing alias and sound list as nothing, and writes them as null', () => {
    const r = DBPlayHistoryVO.fromJson(head);
    expect([r.audioSaveName, r.whiteNoiseAudioList]).toEqual([null, null]);
    expect(r.writeJson()).toBe(
      '{"id":5,"audioKey":"k5","audioTitle":"白噪音","audioSaveName":null,"whiteNoiseAudioList":null}',
    );
  });

  // Unlike a bad value in an optional number field, a bad sound list makes the whole read fail.
  // The messages count elements from 0, so the 5 in `[sound, 5]` is element 1; in the last row
  // element 1 is an empty array, which is no JSON object.
  it.each([
    ['a text', 'x', /not a JSON array/],
    ['an object', { 0: sound }, /not a JSON array/],
    ['a list that holds a number', [sound, 5], /element 1 of "whiteNoiseAudioList"/],
    ['a list that holds null', [null], /element 0/],
    ['a list whose sound has a broken list of its own', [{ ...sound }, []], /element 1/],
  ])('fails to read when "whiteNoiseAudioList" is %s', (_, list, message) => {
    expect(() => DBPlayHistoryVO.fromJson({ ...head, whiteNoiseAudioList: list })).toThrow(message);
  });

  it('writes a one-sound mix that the app builds with the keys in their orders', () => {
    const r = new DBPlayHistoryVO({
      id: 0,
      audioKey: '-1',
      audioTitle: '雨声',
      whiteNoiseAudioList: [new DBAudioVO({ ...sound, audioVolume: 50, progress: 1 })],
    });
    const text = jsonEncode(r);
    expect(text).toBe(
      '{"id":0,"audioKey":"-1","audioTitle":"雨声","audioSaveName":null,"whiteNoiseAudioList":[' +
        '{"audioId":3,"audioTitle":"雨声","audioUrl":"https://a.example/3.ogg","isSelect":false,"status":0,"progress":1.0,"audioVolume":50}]}',
    );
    // Parsing turns 1.0 into the number 1, so getting the same text back shows that the point is
    // restored from the field's type.
    expect(DBPlayHistoryVO.fromJson(JSON.parse(text)).writeJson()).toBe(text);
  });

  // The constructor stores the given array without copying its records, so a later change to `a`
  // shows in the mix as well.
  it('keeps the sound records of a list it was given, by reference, in toJson order', () => {
    const a = new DBAudioVO(sound);
    const r = new DBPlayHistoryVO({ ...head, whiteNoiseAudioList: [a] });
    expect(r.whiteNoiseAudioList?.[0]).toBe(a);
    expect(r.toJson()).toEqual({ ...head, audioSaveName: null, whiteNoiseAudioList: [a.toJson()] });
  });
});

describe('HomeResult', () => {
  // Written by toString: compact, keys in declaration order, doubles with a point or an exponent, only
  // quotes, backslashes, control characters and unpaired surrogates escaped.
  const cacheText =
    '{"categoryComposeResult":{"categoryList":[{"categoryId":1,"categoryName":"睡眠"},{"categoryId":2,"categoryName":"专注 \\"深度\\""}],' +
    '"categoryComposeList":[{"composeId":10,"categoryId":1,"composeName":"雨夜\\\\篝火\\n"}],' +
    '"composeAudioList":[{"id":100,"composeId":10,"audioId":3,"audioVolume":40},{"id":101,"composeId":10,"audioId":7,"audioVolume":80}]},' +
    '"audioList":[' +
    '{"audioId":3,"audioTitle":"雨声","audioUrl":"https://a.example/3.ogg","isSelect":true,"status":4,"progress":1.0,"audioVolume":40},' +
    '{"audioId":7,"audioTitle":"海浪🌊\\u0001","audioUrl":"u7","isSelect":false,"status":2,"progress":0.25,"audioVolume":-1},' +
    '{"audioId":9007199254740991,"audioTitle":"\\ud800","audioUrl":"","isSelect":false,"status":0,"progress":-0.0,"audioVolume":0},' +
    '{"audioId":-2,"audioTitle":"x","audioUrl":"y","isSelect":false,"status":1,"progress":1e-7,"audioVolume":100},' +
    '{"audioId":8,"audioTitle":"z","audioUrl":"w","isSelect":false,"status":0,"progress":1e+21,"audioVolume":0}]}';

  // A plain `JSON.stringify` would not give this text back: it writes 1.0 as 1 and -0.0 as 0. The
  // other hard values are quotes, a backslash, control characters, an unpaired surrogate, an emoji
  // kept as it is and the largest safe integer.
  it('gives back, byte for byte, a cache text that toString wrote', () => {
    const home = HomeResult.fromJson(JSON.parse(cacheText));
    expect(home.toString()).toBe(cacheText);
    expect(String(home)).toBe(cacheText);
    expect(new TextEncoder().encode(home.toString())).toEqual(new TextEncoder().encode(cacheText));
  });

  it('reads every record of the catalogue with its values', () => {
    const home = HomeResult.fromJson(JSON.parse(cacheText));
    expect(home.categoryComposeResult?.categoryList[1]?.categoryName).toBe('专注 "深度"');
    expect(home.categoryComposeResult?.categoryComposeList[0]?.composeName).toBe('雨夜\\篝火\n');
    expect(home.categoryComposeResult?.composeAudioList.map((r) => r.audioVolume)).toEqual([40, 80]);
    expect(home.audioList?.map((r) => r.progress)).toEqual([1, 0.25, -0, 1e-7, 1e21]);
  });

  // A preset part that fails to read becomes null and does not take the sound list down with it.
  it('reads a broken preset part as empty, keeps the sounds, and logs the failure', () => {
    const json = JSON.parse(cacheText) as { categoryComposeResult: { categoryList: unknown } };
    json.categoryComposeResult.categoryList = [1, 2];
    const home = HomeResult.fromJson(json);
    expect(home.categoryComposeResult).toBeNull();
    expect(home.audioList).toHaveLength(5);
    // The log runs from the inside out. The first bad element, 1, ends the list, so
    // `DBComposeCategoryVO` is logged once although two elements are bad; then the record around
    // it fails and is logged. Only the word before the first space is compared, which leaves the
    // rest of the message free to change.
    expect(log.mock.calls.map((c) => String(c[0]).split(' ')[0])).toEqual([
      'asT<DBComposeCategoryVO>',
      'asT<CategoryComposeResult>',
    ]);
    expect(home.toString()).toMatch(/^\{"categoryComposeResult":null,"audioList":\[\{"audioId":3,/);
  });

  it('writes an empty catalogue with both fields null', () => {
    expect(new HomeResult().toString()).toBe('{"categoryComposeResult":null,"audioList":null}');
    expect(HomeResult.fromJson({}).toJson()).toEqual({ categoryComposeResult: null, audioList: null });
  });

  // An empty array is also an object to `typeof`, and the text '{}' has not been parsed yet, so
  // neither may pass as a catalogue without fields.
  it.each([
    ['an array', []],
    ['null', null],
    ['a text', '{}'],
    ['a number', 1],
  ])('fails to read %s, which is no JSON object', (_, json) => {
    expect(() => HomeResult.fromJson(json)).toThrow(TypeError);
  });

  // In contrast to a broken preset part, a wrong `audioList` is not read as null: the error
  // reaches the caller.
  it('fails as a whole when "audioList" is not an array', () => {
    expect(() => HomeResult.fromJson({ audioList: { a: 1 } })).toThrow(/"audioList" is not a JSON array/);
  });
});

describe('integers and doubles', () => {
  // `audioVolume` is written last, so the closing brace in the expected text proves that no
  // fraction or exponent follows the digits. The field's type decides the form: 2 ** 60 as an
  // integer gets all its exact digits, ending in 6976, but as a double the shortest digits that
  // read back to it, ending in 7000.0.
  it.each([
    ['an integer field holding 12.7', { audioVolume: 12.7 }, '"audioVolume":12}'],
    ['an integer field holding 2^60', { audioVolume: 2 ** 60 }, '"audioVolume":1152921504606846976}'],
    ['an integer field holding 1e21', { audioVolume: 1e21 }, '"audioVolume":1000000000000000000000}'],
    ['a double field holding 1', { progress: 1 }, '"progress":1.0,'],
    ['a double field holding 100', { progress: 100 }, '"progress":100.0,'],
    ['a double field holding 0.1', { progress: 0.1 }, '"progress":0.1,'],
    ['a double field holding -0', { progress: -0 }, '"progress":-0.0,'],
    [
      'a double field holding 2^60, in its shortest form',
      { progress: 2 ** 60 },
      '"progress":1152921504606847000.0,',
    ],
    ['a double field holding 1.5e300', { progress: 1.5e300 }, '"progress":1.5e+300,'],
  ])('writes %s', (_, patch, expected) => {
    expect(new DBAudioVO({ ...sound, ...patch }).writeJson()).toContain(expected);
  });

  // The writer has to throw here, where `JSON.stringify` would quietly write null. The pattern
  // accepts either of two wordings of the message.
  it.each([
    ['a double field holding NaN', { progress: NaN }],
    ['a double field holding Infinity', { progress: Infinity }],
    ['an integer field holding -Infinity', { status: -Infinity }],
  ])('refuses to write %s, which JSON cannot hold', (_, patch) => {
    expect(() => new DBAudioVO({ ...sound, ...patch }).writeJson()).toThrow(/not|no integer/);
  });
});

describe('BaseResult', () => {
  const compose = {
    categoryList: [{ categoryId: 1, categoryName: '睡眠' }],
    categoryComposeList: [],
    composeAudioList: [],
  };

  it('reads the envelope and its payload by the named type', () => {
    const r = BaseResult.fromJson(
      { code: '0', message: 'ok', data: compose },
      CategoryComposeResult.jsonType,
    );
    // The code came as the text '0' and is read as the number 0, like the integer fields of the
    // records.
    expect([r.code, r.message]).toEqual([0, 'ok']);
    expect(r.data).toBeInstanceOf(CategoryComposeResult);
    const list = BaseResult.fromJson(
      { code: 0, message: '', data: [sound] },
      JsonType.list(DBAudioVO.jsonType),
    );
    expect(list.data?.[0]?.audioTitle).toBe('雨声');
  });

  // Without a type the payload is dropped even though the reply carries one, since nothing says
  // which record to build.
  it('leaves data empty without a payload type, and when it is null', () => {
    expect(BaseResult.fromJson({ code: 0, message: '', data: compose }).data).toBeNull();
    expect(
      BaseResult.fromJson({ code: 0, message: '', data: null }, CategoryComposeResult.jsonType).data,
    ).toBeNull();
  });

  // The two payload kinds differ on failure: a record that cannot be read gives null data, whereas
  // one bad element, here the text x, makes the list throw, and the caller gets no envelope at
  // all.
  it('reads a payload record that fails as empty, but fails on a payload list that does not convert', () => {
    const bad = BaseResult.fromJson(
      { code: 0, message: '', data: { categoryList: 5 } },
      CategoryComposeResult.jsonType,
    );
    expect(bad.data).toBeNull();
    expect(() =>
      BaseResult.fromJson({ code: 0, message: '', data: [sound, 'x'] }, JsonType.list(DBAudioVO.jsonType)),
    ).toThrow();
  });

  it('fails when code is read from a reply without it', () => {
    expect(() => BaseResult.fromJson({ message: '<html>' }).code).toThrow(UnsetFieldError);
  });
});
