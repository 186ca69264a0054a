/*
 * Covers both directions of a shared mix link: fragment text is parsed into sounds and an alias,
 * the parsed link is matched against a small catalogue to give a record and a notice, and sounds
 * are written out as a link and read back. Most cases are table rows of input and expected result,
 * so a new rule of the link format is best pinned by adding a row. The catalogue is shared by the
 * record tests and has to stay unchanged by them.
 */
import { describe, expect, it } from 'vitest';
import { DBAudioVO } from '../../bean/db_audio_vo.ts';
import {
  MAX_SHARED_NAME,
  mixLink,
  parseMixFragment,
  withoutMixFields,
  type ParsedMixLink,
  type SharedSound,
} from './mix_link.ts';
import { sharedMixNotice, sharedMixOf } from './shared_mix.ts';

/**
 * The repeated character is a single code point, so `n` is the very length that the cap is
 * compared with. It has to be defined above the tables, which call it while the suite is still
 * being collected.
 */
const long = (n: number) => '夜'.repeat(n);

describe('parseMixFragment', () => {
  // An entry must pass the pattern and then the ranges. In `1:101,2:-5,3:50.5,4:1e2,5:50`, 101 has
  // the three digits the pattern allows but fails the range, and the next three entries fail the
  // pattern, so `malformed` is 4 and only sound 5 remains. Among the ids, 0 fails the range, while
  // 9999999999 has ten digits where the pattern takes at most nine.
  it.each<{ name: string; fragment: string; want: Partial<ParsedMixLink> | null }>([
    { name: 'no mix field', fragment: '#name=x', want: null },
    { name: 'an empty fragment', fragment: '', want: null },
    {
      name: 'a mix with an alias',
      fragment: '#mix=1:60,3:40&name=%E9%9B%A8%E5%A4%9C',
      want: { sounds: [s(1, 60), s(3, 40)], name: '雨夜', malformed: 0, repeated: 0, nameCut: false },
    },
    { name: 'without the leading #', fragment: 'mix=2:0', want: { sounds: [s(2, 0)], name: null } },
    { name: 'volumes at both ends', fragment: '#mix=4:0,5:100', want: { sounds: [s(4, 0), s(5, 100)] } },
    {
      name: 'volumes out of range and not whole',
      fragment: '#mix=1:101,2:-5,3:50.5,4:1e2,5:50',
      want: { sounds: [s(5, 50)], malformed: 4 },
    },
    {
      name: 'ids that are not whole numbers above 0',
      fragment: '#mix=0:50,-1:50,x:50,1.5:50,9999999999:50,7:50',
      want: { sounds: [s(7, 50)], malformed: 5 },
    },
    { name: 'entries without a volume', fragment: '#mix=1,2:,:3', want: { sounds: [], malformed: 3 } },
    { name: 'a trailing comma', fragment: '#mix=1:20,', want: { sounds: [s(1, 20)], malformed: 0 } },
    { name: 'an empty mix', fragment: '#mix=', want: { sounds: [], malformed: 0 } },
    {
      name: 'a repeated id keeps the first',
      fragment: '#mix=3:10,3:90,3:40',
      want: { sounds: [s(3, 10)], repeated: 2 },
    },
    {
      name: 'script and markup stay plain text',
      fragment: `#mix=1:50&name=${encodeURIComponent('<img src=x onerror=alert(1)>')}`,
      want: { name: '<img src=x onerror=alert(1)>' },
    },
    {
      name: 'control characters and line breaks leave the alias',
      fragment: `#mix=1:50&name=${encodeURIComponent('雨\n夜\u0000\u2028')}`,
      want: { name: '雨夜' },
    },
    {
      name: 'an alias of only control characters is none',
      fragment: '#mix=1:50&name=%0A%0D',
      want: { name: null },
    },
    {
      name: 'an alias of only zero-width characters and spaces is none',
      fragment: `#mix=1:50&name=${encodeURIComponent('\u200b \u200d\u3000\ufeff\u2060 \u200e')}`,
      want: { name: null },
    },
    {
      name: 'spaces and zero-width characters leave the edges of an alias, not its inside',
      fragment: `#mix=1:50&name=${encodeURIComponent('\u200b 雨\u200d夜 \u3000\u200f')}`,
      want: { name: '雨\u200d夜' },
    },
    {
      name: 'repeated mix and name fields: the first of each is read, the others counted',
      fragment: '#mix=1:50&name=a&mix=2:50&name=b&mix=3:50',
      want: { sounds: [s(1, 50)], name: 'a', repeatedFields: 3 },
    },
    { name: 'one of each field', fragment: '#mix=1:50&name=a', want: { repeatedFields: 0 } },
    { name: 'a "+" in the alias is a space', fragment: '#mix=1:50&name=a+b', want: { name: 'a b' } },
    { name: 'a broken escape stays as written', fragment: '#mix=1:50&name=%E9%9B', want: { name: '\ufffd' } },
    {
      name: 'an alias at the cap is whole',
      fragment: `#mix=1:50&name=${long(MAX_SHARED_NAME)}`,
      want: { name: long(MAX_SHARED_NAME), nameCut: false },
    },
    {
      name: 'a 10,000-character alias is cut to the cap',
      fragment: `#mix=1:50&name=${long(10_000)}`,
      want: { name: long(MAX_SHARED_NAME), nameCut: true },
    },
    {
      name: 'an alias is cut between characters, never inside one',
      fragment: `#mix=1:50&name=${encodeURIComponent('🌧'.repeat(60))}`,
      want: { name: '🌧'.repeat(MAX_SHARED_NAME), nameCut: true },
    },
  ])('$name', ({ fragment, want }) => {
    const got = parseMixFragment(fragment);
    // Null needs its own branch because `toMatchObject` compares against an object. That match is
    // partial: a field the row leaves out is not checked, though a `sounds` list must still agree
    // in length and order.
    if (want === null) expect(got).toBeNull();
    else expect(got).toMatchObject(want);
  });
});

/**
 * Being a function declaration, it is hoisted, which lets the table above call it before this line
 * is reached.
 */
function s(id: number, volume: number): SharedSound {
  return { id, volume };
}

/**
 * Ids run from 1 to 28: enough known sounds to go past the limit of ten, while 99 and 500 in the
 * rows below stay unknown. No volume is given here, so a volume found on a record must come from
 * the link.
 */
const catalogue = new Map(
  Array.from({ length: 28 }, (_, i) => [
    i + 1,
    new DBAudioVO({ audioId: i + 1, audioTitle: `声音${i + 1}`, audioUrl: `http://x/sounds/${i + 1}.ogg` }),
  ]),
);

/**
 * Turns the null of a fragment without a mix field into a thrown error, so a mistyped row fails
 * here and the tests below get a non-null link.
 */
function linkOf(fragment: string): ParsedMixLink {
  const link = parseMixFragment(fragment);
  if (link === null) throw new Error('not a link');
  return link;
}

describe('the mix of a link', () => {
  // Parser and catalogue each contribute to a notice. For `1:60,99:40,0:3,500:1` the parser
  // refuses `0:3` as malformed, then the catalogue lacks 99 and 500, which gives 2 unknown and 1
  // malformed with sound 1 left. Unknown ids are counted before the limit is looked at, so 99
  // ahead of ten known sounds takes none of the ten places.
  it.each<{ name: string; fragment: string; ids: number[]; notice: string | null }>([
    { name: 'all of it known', fragment: '#mix=1:60,3:40', ids: [1, 3], notice: null },
    {
      name: 'unknown ids are left out and named',
      fragment: '#mix=1:60,99:40,0:3,500:1',
      ids: [1],
      notice: '已略过链接中的 2 个未知的声音、1 项格式或音量无效的内容',
    },
    {
      name: 'more than ten sounds: the first ten play',
      fragment: `#mix=${Array.from({ length: 13 }, (_, i) => `${i + 1}:50`).join(',')}`,
      ids: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      notice: '已略过链接中的 3 个超出 10 个上限的声音',
    },
    {
      name: 'unknown ids do not count towards the ten',
      fragment: `#mix=99:1,${Array.from({ length: 10 }, (_, i) => `${i + 1}:50`).join(',')}`,
      ids: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      notice: '已略过链接中的 1 个未知的声音',
    },
    {
      name: 'a long alias is cut and said so',
      fragment: `#mix=2:50&name=${long(10_000)}`,
      ids: [2],
      notice: `名称过长，只保留前 ${MAX_SHARED_NAME} 个字`,
    },
    {
      name: 'nothing playable',
      fragment: '#mix=99:40,1:200',
      ids: [],
      notice: '分享的链接中没有可播放的声音（1 个未知的声音、1 项格式或音量无效的内容）',
    },
    { name: 'an empty mix', fragment: '#mix=', ids: [], notice: '分享的链接中没有可播放的声音' },
    {
      name: 'repeated fields are said like other unusable parts',
      fragment: '#mix=1:60&mix=3:40&name=a&name=b',
      ids: [1],
      notice: '已略过链接中的 2 个重复的字段',
    },
    {
      name: 'an alias of only invisible characters: the title of the sounds, and nothing to tell',
      fragment: `#mix=1:60&name=${encodeURIComponent('\u200b\u200b ')}`,
      ids: [1],
      notice: null,
    },
  ])('$name', ({ fragment, ids, notice }) => {
    const link = linkOf(fragment);
    const mix = sharedMixOf(link, catalogue);
    // With nothing playable the record is null, and the fallback to an empty list lets such rows
    // simply expect `[]`.
    expect(mix.record?.whiteNoiseAudioList?.map((a) => a.audioId) ?? []).toEqual(ids);
    // Compares the whole sentence, so the wording and the order of its parts are fixed by these
    // rows too.
    expect(sharedMixNotice(link, mix)).toBe(notice);
  });

  it('is a record the app built, titled by its sounds, under the alias, at the link volumes, on copies of the sounds', () => {
    const link = linkOf('#mix=1:60,3:40,5:0,7:100&name=雨夜');
    const { record } = sharedMixOf(link, catalogue);
    // Titles are joined up to three; with four sounds the first three are named and the total
    // follows. The alias goes to `audioSaveName` and leaves that title alone.
    expect(record?.toJson()).toMatchObject({
      id: 0,
      audioKey: '-1',
      audioTitle: '声音1、声音3、声音5等4种声音',
      audioSaveName: '雨夜',
    });
    // Order and volumes come from the link, addresses from the catalogue. Sound 5 at volume 0 must
    // stay in the list: silent is a valid volume, not a missing sound.
    expect(record?.whiteNoiseAudioList?.map((a) => [a.audioId, a.audioVolume, a.audioUrl])).toEqual([
      [1, 60, 'http://x/sounds/1.ogg'],
      [3, 40, 'http://x/sounds/3.ogg'],
      [5, 0, 'http://x/sounds/5.ogg'],
      [7, 100, 'http://x/sounds/7.ogg'],
    ]);
    // The record has to hold its own objects. Were the catalogue's sound reused, the link's 60
    // would be written over the 0 that the next line still expects.
    expect(record?.whiteNoiseAudioList?.[0]).not.toBe(catalogue.get(1));
    expect(catalogue.get(1)?.audioVolume).toBe(0);
  });
});

describe('mixLink', () => {
  const app = 'https://sleep.example.com/';

  // Volumes are truncated, then clamped: 33.9 becomes 33, 250 becomes 100 and -7 becomes 0.
  // Exactly -1 is the exception and becomes 50. In the row of twelve sounds the second 1 is
  // skipped without using a place, so 10 still fits and 11 is dropped.
  it.each<{ name: string; sounds: SharedSound[]; alias: string | null; want: string }>([
    {
      name: 'sounds and an alias',
      sounds: [s(1, 60), s(3, 40)],
      alias: '雨夜',
      want: `${app}#mix=1:60,3:40&name=%E9%9B%A8%E5%A4%9C`,
    },
    { name: 'no alias', sounds: [s(2, 0)], alias: null, want: `${app}#mix=2:0` },
    {
      name: 'an unknown volume as the 50 shown for it',
      sounds: [s(2, -1)],
      alias: null,
      want: `${app}#mix=2:50`,
    },
    {
      name: 'volumes cut to whole numbers within 0 to 100',
      sounds: [s(1, 33.9), s(2, 250), s(3, -7)],
      alias: null,
      want: `${app}#mix=1:33,2:100,3:0`,
    },
    {
      name: 'each id once, at most ten',
      sounds: [1, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11].map((i) => s(i, 50)),
      alias: null,
      want: `${app}#mix=${[1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((i) => `${i}:50`).join(',')}`,
    },
    {
      name: 'characters of a URL in the alias are escaped',
      sounds: [s(1, 50)],
      alias: 'a&b=c#d e+f/?',
      want: `${app}#mix=1:50&name=a%26b%3Dc%23d%20e%2Bf%2F%3F`,
    },
  ])('$name', ({ sounds, alias, want }) => {
    expect(mixLink(app, sounds, alias)).toBe(want);
  });

  // The second alias holds the separators `&`, `=` and `#` along with a space and a plus, which
  // would split or alter the name if left unescaped. The longest one sits exactly at the cap, so
  // `nameCut` must stay false.
  it.each([['雨夜'], ['a&b=c#d e+f/?'], ['<b>粗</b>'], [long(MAX_SHARED_NAME)], ['🌧 雨']])(
    'reads back what it wrote: %s',
    (alias) => {
      const sounds = [s(4, 10), s(9, 95)];
      // Going through `URL` hands the parser a fragment with its leading `#`, in the form an
      // address gives it.
      const link = parseMixFragment(new URL(mixLink(app, sounds, alias)).hash);
      expect(link).toMatchObject({ sounds, name: alias, malformed: 0, repeated: 0, nameCut: false });
    },
  );

  // The query is emptied as well as the fragment, so nothing from the address the app was opened
  // with travels along in a shared link.
  it('replaces the query and fragment of the address it starts from', () => {
    expect(mixLink('https://h/?a=1#x', [s(1, 5)], null)).toBe('https://h/#mix=1:5');
  });
});

describe('withoutMixFields', () => {
  // Only the mix's own fields go: the query and a foreign field such as `other=2` stay. An address
  // with neither field comes back as it was given.
  it.each([
    ['https://h/#mix=1:5&name=x', 'https://h/'],
    ['https://h/?q=1#mix=1:5', 'https://h/?q=1'],
    ['https://h/#mix=1:5&other=2', 'https://h/#other=2'],
    ['https://h/#other=2', 'https://h/#other=2'],
    ['https://h/', 'https://h/'],
  ])('%s → %s', (from, to) => {
    expect(withoutMixFields(from)).toBe(to);
  });
});
