// What an entry of the play history shows, and how the list reads the player's answer.
import type { DBAudioVO } from '../../bean/db_audio_vo.ts';
import { DBPlayHistoryVO } from '../../bean/db_play_history_vo.ts';
import { jsonConvert } from '../../generated/json/base/json_convert_content.ts';
import { JsonType } from '../../generated/json/base/json_type.ts';
import { PlayState } from '../../provider/player_bottom_control_notifier.ts';

/** A field of a record that may never have been set reads as absent. */
function readOrNull<T>(read: () => T): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

export const defaultEntryName = '白噪音';

/** The alias when it is there and not empty; never the mix's title. */
export function entryName(record: DBPlayHistoryVO): string {
  const alias = record.audioSaveName;
  return alias !== null && alias !== undefined && alias !== '' ? alias : defaultEntryName;
}

export interface EntryTag {
  readonly title: string;
  readonly volume: string;
}

/** One tag per sound, in order: its title and its volume, "50" for a volume that is not known. */
export function entryTags(record: DBPlayHistoryVO): EntryTag[] {
  return (record.whiteNoiseAudioList ?? []).map((sound: DBAudioVO) => ({
    title: readOrNull(() => sound.audioTitle) ?? '',
    volume: sound.audioVolume < 0 ? '50' : String(Math.trunc(sound.audioVolume)),
  }));
}

export type EntryMark = 'none' | 'running' | 'still';

/**
 * The playing mark of an entry: on the entries with the key of the player's current record while it
 * plays, is prepared or is paused; still while paused.
 */
export function entryMark(
  record: DBPlayHistoryVO,
  current: DBPlayHistoryVO | null,
  state: PlayState,
): EntryMark {
  if (current === null) return 'none';
  if (state !== PlayState.playing && state !== PlayState.prepared && state !== PlayState.pause) return 'none';
  const key = readOrNull(() => record.audioKey);
  if (key === null || key !== readOrNull(() => current.audioKey)) return 'none';
  return state === PlayState.pause ? 'still' : 'running';
}

const markWords: Record<EntryMark, string> = { none: '', running: '，正在播放', still: '，已暂停' };

/**
 * What a screen reader says for an entry: the name, each sound with its volume, and whether it plays,
 * in pieces apart rather than the run of texts the entry shows.
 */
export function entrySpokenName(record: DBPlayHistoryVO, mark: EntryMark): string {
  const sounds = entryTags(record).map((t) => (t.title === '' ? t.volume : `${t.title} ${t.volume}`));
  return [entryName(record), ...sounds].join('，') + markWords[mark];
}

/** The store's id of an entry, or null for a record that came without one. */
export function entryId(record: DBPlayHistoryVO): number | null {
  return readOrNull(() => record.id);
}

const historyListType = JsonType.list(DBPlayHistoryVO.jsonType);

/**
 * The records of the player's answer, in its order. Anything but a JSON array of records (an absent
 * or empty answer, bad JSON, another shape, a record that does not convert) gives no records.
 */
export function decodePlayHistoryList(text: string | null): DBPlayHistoryVO[] {
  if (text === null || text === '') return [];
  try {
    const json: unknown = JSON.parse(text);
    if (!Array.isArray(json)) {
      console.log('播放历史不是列表, 已忽略');
      return [];
    }
    return jsonConvert.fromJsonAsT(json, historyListType) ?? [];
  } catch (e) {
    console.log(`播放历史无法读取, 已忽略: ${String(e)}`);
    return [];
  }
}
