/*
 * Pins the exact text the JSON writer produces and the values it refuses. The first group checks
 * the escaping of single strings. The second sends whole values through `jsonEncode`, where a
 * record supplies its own text and plain objects and arrays are walked recursively.
 */
import { describe, expect, it } from 'vitest';
import { DBAudioVO } from '../../../bean/db_audio_vo.ts';
import { jsonEncode, JsonUnsupportedValueError, writeString } from './json_writer.ts';

describe('writeString', () => {
  it.each([
    ['Chinese as it is', '白噪音', '"白噪音"'],
    ['a quote and a backslash', 'a"b\\c', '"a\\"b\\\\c"'],
    ['control characters', '\n\t\u0001\u001f', '"\\n\\t\\u0001\\u001f"'],
    ['a surrogate pair as it is', '🌧', '"🌧"'],
    ['an unpaired surrogate escaped', 'a\ud83d', '"a\\ud83d"'],
    ['slash and DEL as they are', '/\u007f', '"/\u007f"'],
  ])('writes %s', (_, s, expected) => {
    expect(writeString(s)).toBe(expected);
    // Parsing back shows that escaping loses nothing, the lone surrogate included.
    expect(JSON.parse(writeString(s))).toBe(s);
  });
});

describe('jsonEncode', () => {
  it('writes plain values compactly and records through their own form', () => {
    // `progress: 1` must come out as `1.0`, since the record writes it with `writeDouble`; the
    // integer fields get no decimal point.
    const sound = new DBAudioVO({ audioId: 1, audioTitle: '雨', audioUrl: 'u', progress: 1 });
    expect(jsonEncode({ data: [sound], n: 1.5, ok: true, none: null })).toBe(
      '{"data":[{"audioId":1,"audioTitle":"雨","audioUrl":"u","isSelect":false,"status":0,"progress":1.0,"audioVolume":0}],"n":1.5,"ok":true,"none":null}',
    );
  });

  it.each([
    ['undefined', undefined],
    ['a function', () => 1],
    ['NaN', NaN],
    ['an undefined member', { a: undefined }],
  ])('refuses %s rather than dropping it', (_, value) => {
    expect(() => jsonEncode(value)).toThrow(JsonUnsupportedValueError);
  });

  it('refuses a cycle', () => {
    const a: { self?: unknown } = {};
    a.self = a;
    expect(() => jsonEncode(a)).toThrow(/cyclic/);
  });

  it('writes the same object twice when it is shared, not cyclic', () => {
    // An object counts as seen just while its own members are being written, so the second
    // `shared` passes.
    const shared = { x: 1 };
    expect(jsonEncode([shared, shared])).toBe('[{"x":1},{"x":1}]');
  });
});
