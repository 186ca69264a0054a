/*
 * Checks the pure functions behind a play-history entry: its name, its sound tags, its spoken
 * text, its playing mark, and the decoding of the player's JSON answer. Records are built in
 * memory and passed straight to those functions, so neither a rendered sheet nor a player is
 * involved. The name and tag cases come first because the spoken text is put together from both.
 * Decoding is checked last, from JSON text to records.
 */
import { describe, expect, it } from 'vitest';
import { DBAudioVO } from '../../bean/db_audio_vo.ts';
import { DBPlayHistoryVO } from '../../bean/db_play_history_vo.ts';
import { PlayState } from '../../provider/player_bottom_control_notifier.ts';
import {
  decodePlayHistoryList,
  entryMark,
  entryName,
  entrySpokenName,
  entryTags,
  type EntryMark,
} from './play_history_rules.ts';

/**
 * The id and URL are the same for every sound, since the tags are made from title and volume
 * alone.
 */
const sound = (audioTitle: string | undefined, audioVolume: number) =>
  new DBAudioVO({ audioId: 1, audioTitle, audioUrl: 'https://sounds.test/1.ogg', audioVolume });

/**
 * `init` is spread last, so a case overrides just the fields it names. Sounds are assigned
 * afterwards, because `init` does not accept them.
 */
const mix = (init: { audioKey?: string; audioSaveName?: string | null; audioTitle?: string }) =>
  new DBPlayHistoryVO({ id: 1, audioKey: 'k', audioTitle: '雨声', whiteNoiseAudioList: [], ...init });

describe('the name of an entry', () => {
  it.each([
    { alias: '我的雨夜', name: '我的雨夜' },
    { alias: '  ', name: '  ' },
    { alias: '', name: '白噪音' },
    { alias: null, name: '白噪音' },
  ])('alias $alias → $name, never the mix title', ({ alias, name }) => {
    // The alias is not trimmed: two spaces stay two spaces, and only null or '' gives the default
    // name. The mix has a title here, so a fallback to it would fail the case.
    expect(entryName(mix({ audioSaveName: alias, audioTitle: '雨声' }))).toBe(name);
  });
});

describe('the tags of an entry', () => {
  it('has one tag per sound, in order, with "50" for a volume that is not known', () => {
    const record = mix({});
    // -1 stands for an unknown volume and reads "50", while 0 is a real volume and must stay "0";
    // a truthiness test would mix them up.
    record.whiteNoiseAudioList = [sound('雨声', 40), sound('雷声', -1), sound('风声', 0), sound('篝火', 100)];
    expect(entryTags(record)).toEqual([
      { title: '雨声', volume: '40' },
      { title: '雷声', volume: '50' },
      { title: '风声', volume: '0' },
      { title: '篝火', volume: '100' },
    ]);
  });

  it('is empty for a mix without sounds, and a sound without a title shows its volume alone', () => {
    const none = mix({});
    none.whiteNoiseAudioList = null;
    expect(entryTags(none)).toEqual([]);
    const untitled = mix({});
    untitled.whiteNoiseAudioList = [sound(undefined, -5)];
    expect(entryTags(untitled)).toEqual([{ title: '', volume: '50' }]);
  });
});

describe('what a screen reader says for an entry', () => {
  // The mark's words bring their own leading comma and follow the joined pieces, so 'none' adds
  // nothing. An untitled sound at 20 gives "20" without a leading space.
  it.each<{ alias: string | null; sounds: [string | undefined, number][]; mark: EntryMark; said: string }>([
    {
      alias: null,
      sounds: [
        ['白噪音', 65],
        ['雨声', 30],
      ],
      mark: 'none',
      said: '白噪音，白噪音 65，雨声 30',
    },
    { alias: '夜', sounds: [['雨声', -1]], mark: 'running', said: '夜，雨声 50，正在播放' },
    { alias: '夜', sounds: [], mark: 'still', said: '夜，已暂停' },
    { alias: '', sounds: [[undefined, 20]], mark: 'none', said: '白噪音，20' },
  ])('$said', ({ alias, sounds, mark, said }) => {
    const record = mix({ audioSaveName: alias });
    record.whiteNoiseAudioList = sounds.map(([title, volume]) => sound(title, volume));
    expect(entrySpokenName(record, mark)).toBe(said);
  });
});

describe('the playing mark of an entry', () => {
  const current = mix({ audioKey: 'k' });
  it.each([
    { state: PlayState.playing, key: 'k', mark: 'running' },
    { state: PlayState.prepared, key: 'k', mark: 'running' },
    { state: PlayState.pause, key: 'k', mark: 'still' },
    { state: PlayState.stop, key: 'k', mark: 'none' },
    { state: PlayState.none, key: 'k', mark: 'none' },
    { state: PlayState.playing, key: 'other', mark: 'none' },
  ] as const)('$state with key $key → $mark', ({ state, key, mark }) => {
    expect(entryMark(mix({ audioKey: key }), current, state)).toBe(mark);
  });

  it('marks nothing while the player holds no record, and every entry that has its key', () => {
    expect(entryMark(mix({ audioKey: 'k' }), null, PlayState.playing)).toBe('none');
    // All three records have id 1, yet the one with key 'j' stays unmarked: the match is by
    // `audioKey`, not by id or object identity.
    const twins = [mix({ audioKey: 'k' }), mix({ audioKey: 'k' }), mix({ audioKey: 'j' })];
    expect(twins.map((r) => entryMark(r, current, PlayState.playing))).toEqual([
      'running',
      'running',
      'none',
    ]);
  });
});

describe("the player's answer", () => {
  // The ids run 3, then 1, so sorting by id would break the order check below.
  const stored = JSON.stringify([
    { id: 3, audioKey: 'a', audioTitle: '雨声', audioSaveName: '夜', whiteNoiseAudioList: [] },
    { id: 1, audioKey: 'b', audioTitle: '风声', audioSaveName: null, whiteNoiseAudioList: null },
  ]);

  it('gives the records in the order sent', () => {
    expect(decodePlayHistoryList(stored).map((r) => [r.id, r.audioKey, r.audioSaveName])).toEqual([
      [3, 'a', '夜'],
      [1, 'b', null],
    ]);
  });

  // Null and '' return before parsing, cut-off JSON throws and is caught, and the object and the
  // number fail the array check. The last three are arrays, so they get as far as the converter.
  it.each([
    { what: 'absent', text: null },
    { what: 'empty', text: '' },
    { what: 'not JSON', text: '[{"id":' },
    { what: 'an object', text: '{"id":1,"audioKey":"a"}' },
    { what: 'a number', text: '42' },
    { what: 'an array of texts', text: '["a","b"]' },
    { what: 'an array with a null', text: '[null]' },
    { what: 'a record whose sounds are not a list', text: '[{"id":1,"whiteNoiseAudioList":"rain"}]' },
  ])('gives no records when it is $what', ({ text }) => {
    expect(decodePlayHistoryList(text)).toEqual([]);
  });
});
