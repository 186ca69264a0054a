/*
 * Checks the JSON form of mix records in both directions. Texts in the canonical form must come
 * back character for character after parsing and writing, while looser input is brought to that
 * form or filled with defaults. Malformed records must be refused with a `RecordFormatError` whose
 * message names the problem.
 */
import { describe, expect, it } from 'vitest';
import { mixListToJson, mixToJson, parseMix, RecordFormatError, type MixRecord } from './mix_record.ts';

/**
 * The rows below edit this text with `replace`, so `"audioId":3` and `1.0` must stay in it
 * literally. The `1.0` also matters by itself: JavaScript parses it to the number 1, and the
 * writer has to put the decimal point back.
 */
const rain =
  '{"audioId":3,"audioTitle":"雨声","audioUrl":"https://cdn.example/rain.ogg","isSelect":true,"status":4,"progress":1.0,"audioVolume":40}';

describe('mix records as JSON texts', () => {
  it.each([
    [
      'an app-built one-sound mix',
      `{"id":0,"audioKey":"-1","audioTitle":"雨声","audioSaveName":null,"whiteNoiseAudioList":[${rain}]}`,
    ],
    [
      'a stored mix with an alias',
      `{"id":12,"audioKey":"9f2c","audioTitle":"白噪音","audioSaveName":"晚安","whiteNoiseAudioList":[${rain},${rain.replace('"audioId":3', '"audioId":4')}]}`,
    ],
    [
      'no sounds and no alias',
      '{"id":5,"audioKey":"k","audioTitle":"x","audioSaveName":null,"whiteNoiseAudioList":null}',
    ],
    [
      'texts with quotes, backslashes, control characters',
      '{"id":1,"audioKey":"a\\"b\\\\c","audioTitle":"line\\nnext\\t","audioSaveName":"","whiteNoiseAudioList":[]}',
    ],
    [
      'a progress between 0 and 1',
      `{"id":1,"audioKey":"k","audioTitle":"x","audioSaveName":null,"whiteNoiseAudioList":[${rain.replace('1.0', '0.25')}]}`,
    ],
  ])('%s reads and writes back the same text', (_name, text) => {
    // Comparing texts instead of objects also pins key order, number format and escaping, and
    // keeps a null sound list distinct from an empty one.
    expect(mixToJson(parseMix(text))).toBe(text);
  });

  it('writes keys in their order, integers bare and doubles with a decimal point, whatever order they came in', () => {
    // The keys are reversed at both levels. `progress` comes in as a bare 0 and must leave as 0.0,
    // while the integer `audioVolume` of -1 stays bare.
    const scrambled =
      '{"whiteNoiseAudioList":[{"audioVolume":-1,"progress":0,"status":0,"isSelect":false,"audioUrl":"u","audioTitle":"t","audioId":1}],"audioSaveName":null,"audioTitle":"t","audioKey":"-1","id":0}';
    expect(mixToJson(parseMix(scrambled))).toBe(
      '{"id":0,"audioKey":"-1","audioTitle":"t","audioSaveName":null,"whiteNoiseAudioList":[{"audioId":1,"audioTitle":"t","audioUrl":"u","isSelect":false,"status":0,"progress":0.0,"audioVolume":-1}]}',
    );
  });

  it('gives a sound without marks their defaults, and a mix without alias or sounds none', () => {
    const m = parseMix(
      '{"id":0,"audioKey":"-1","audioTitle":"t","whiteNoiseAudioList":[{"audioId":1,"audioTitle":"t","audioUrl":"u"}]}',
    );
    // A missing volume becomes 0, not -1, although -1 is accepted as a value. The missing alias
    // must be an explicit null, since `toEqual` doesn't take undefined for null.
    expect(m).toEqual<MixRecord>({
      id: 0,
      audioKey: '-1',
      audioTitle: 't',
      audioSaveName: null,
      whiteNoiseAudioList: [
        {
          audioId: 1,
          audioTitle: 't',
          audioUrl: 'u',
          isSelect: false,
          status: 0,
          progress: 0,
          audioVolume: 0,
        },
      ],
    });
    // An absent list reads as null, not as an empty array.
    expect(parseMix('{"id":0,"audioKey":"-1","audioTitle":"t"}').whiteNoiseAudioList).toBeNull();
  });

  it('writes a list as an array of records', () => {
    const m = parseMix(
      '{"id":2,"audioKey":"k","audioTitle":"t","audioSaveName":null,"whiteNoiseAudioList":null}',
    );
    // The list is expected to be the single-record texts joined by bare commas, so both writers
    // must agree on the format of a record.
    expect(mixListToJson([m, { ...m, id: 3 }])).toBe(`[${mixToJson(m)},${mixToJson({ ...m, id: 3 })}]`);
    expect(mixListToJson([])).toBe('[]');
  });

  // `fields` is spliced in right after `audioUrl`, so it has to bring its own leading comma:
  // `,"audioVolume":101` gives a sound that is valid except for its volume.
  const sound = (fields: string) =>
    `{"id":0,"audioKey":"-1","audioTitle":"t","whiteNoiseAudioList":[{"audioId":1,"audioTitle":"t","audioUrl":"u"${fields}}]}`;
  // Each row breaks one thing in an otherwise acceptable record, so the refusal can't come from
  // some other fault. The volumes 101 and -2 are the nearest integers outside the accepted range.
  it.each([
    ['not JSON', '{"id":0,', /not JSON/],
    ['not an object', '[1,2]', /not an object/],
    ['no id', '{"audioKey":"-1","audioTitle":"t"}', /"id" is missing/],
    ['a fractional id', '{"id":1.5,"audioKey":"-1","audioTitle":"t"}', /"id" is not an integer/],
    ['an id given as a text', '{"id":"1","audioKey":"-1","audioTitle":"t"}', /"id" is not an integer/],
    ['a negative id', '{"id":-3,"audioKey":"-1","audioTitle":"t"}', /negative/],
    ['a key that is a number', '{"id":0,"audioKey":-1,"audioTitle":"t"}', /"audioKey" is not a text/],
    ['no title', '{"id":0,"audioKey":"-1"}', /"audioTitle" is missing/],
    [
      'an alias that is a number',
      '{"id":0,"audioKey":"-1","audioTitle":"t","audioSaveName":7}',
      /"audioSaveName"/,
    ],
    [
      'sounds given as a text',
      '{"id":0,"audioKey":"-1","audioTitle":"t","whiteNoiseAudioList":"[]"}',
      /not a list/,
    ],
    [
      'a sound that is a number',
      '{"id":0,"audioKey":"-1","audioTitle":"t","whiteNoiseAudioList":[3]}',
      /sound 0: not an object/,
    ],
    [
      'a sound without its address',
      '{"id":0,"audioKey":"-1","audioTitle":"t","whiteNoiseAudioList":[{"audioId":1,"audioTitle":"t"}]}',
      /"audioUrl" is missing/,
    ],
    ['isSelect given as a text', sound(',"isSelect":"1"'), /"isSelect"/],
    ['a volume above 100', sound(',"audioVolume":101'), /outside -1 to 100/],
    ['a volume below -1', sound(',"audioVolume":-2'), /outside -1 to 100/],
    ['a progress given as a text', sound(',"progress":"0.5"'), /"progress"/],
  ])('%s is refused', (_name, text, why) => {
    expect(() => parseMix(text)).toThrow(RecordFormatError);
    // The error class is the same for all rows; the message pattern is what proves that the
    // intended check refused the text.
    expect(() => parseMix(text)).toThrow(why);
  });
});
