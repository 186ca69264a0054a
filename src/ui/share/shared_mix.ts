/**
 * A link's mix made into a mix record of the catalogue's sounds, and what the user is told about
 * the parts of the link that could not be used.
 */
import { DBAudioVO } from '../../bean/db_audio_vo.ts';
import { DBPlayHistoryVO } from '../../bean/db_play_history_vo.ts';
import { APP_BUILT_KEY, MAX_SOUNDS_IN_MIX } from '../../protocol/player_protocol.ts';
import { MAX_SHARED_NAME, type ParsedMixLink } from './mix_link.ts';

export interface SharedMix {
  /** The record to stand in the player bar, or null when nothing of the link can play. */
  readonly record: DBPlayHistoryVO | null;
  /** Ids the catalogue does not have. */
  readonly unknown: number;
  /** Known sounds past the first `MAX_SOUNDS_IN_MIX`. */
  readonly overLimit: number;
}

/** The mix record of a link: copies of the catalogue's sounds (the grid's own are left alone) at the link's volumes. */
export function sharedMixOf(link: ParsedMixLink, audioById: ReadonlyMap<number, DBAudioVO>): SharedMix {
  const sounds: DBAudioVO[] = [];
  let unknown = 0;
  let overLimit = 0;
  for (const { id, volume } of link.sounds) {
    const audio = audioById.get(id);
    if (audio === undefined) unknown++;
    else if (sounds.length >= MAX_SOUNDS_IN_MIX) overLimit++;
    else
      sounds.push(
        new DBAudioVO({
          audioId: id,
          audioTitle: audio.audioTitle,
          audioUrl: audio.audioUrl,
          audioVolume: volume,
        }),
      );
  }
  if (sounds.length === 0) return { record: null, unknown, overLimit };
  const record = new DBPlayHistoryVO({
    id: 0,
    audioKey: APP_BUILT_KEY,
    audioTitle: titleOfSounds(sounds),
    audioSaveName: link.name,
    whiteNoiseAudioList: sounds,
  });
  return { record, unknown, overLimit };
}

/** The player's own title for a mix of sounds, so that the bar shows the same before and after it plays. */
export function titleOfSounds(sounds: readonly DBAudioVO[]): string {
  const titles = sounds.map((s) => {
    try {
      return s.audioTitle;
    } catch {
      return '';
    }
  });
  return titles.length <= 3 ? titles.join('、') : `${titles.slice(0, 3).join('、')}等${titles.length}种声音`;
}

export const noPlayableSoundToast = '分享的链接中没有可播放的声音';

/** What the user is told about a link: null when all of it was taken. */
export function sharedMixNotice(link: ParsedMixLink, mix: SharedMix): string | null {
  const parts: string[] = [];
  if (mix.unknown > 0) parts.push(`${mix.unknown} 个未知的声音`);
  if (link.malformed > 0) parts.push(`${link.malformed} 项格式或音量无效的内容`);
  if (link.repeated > 0) parts.push(`${link.repeated} 个重复的声音`);
  if (mix.overLimit > 0) parts.push(`${mix.overLimit} 个超出 ${MAX_SOUNDS_IN_MIX} 个上限的声音`);
  if (link.repeatedFields > 0) parts.push(`${link.repeatedFields} 个重复的字段`);
  const skipped = parts.join('、');
  if (mix.record === null)
    return skipped === '' ? noPlayableSoundToast : `${noPlayableSoundToast}（${skipped}）`;
  const notes: string[] = [];
  if (skipped !== '') notes.push(`已略过链接中的 ${skipped}`);
  if (link.nameCut) notes.push(`名称过长，只保留前 ${MAX_SHARED_NAME} 个字`);
  return notes.length === 0 ? null : notes.join('；');
}

const sharedRecords = new WeakSet<DBPlayHistoryVO>();

/**
 * Marks the record that a link put into the player bar: until the player reports a mix of its
 * own, a tap on play first makes its files present, as a category tap does.
 */
export function markSharedMix(record: DBPlayHistoryVO): void {
  sharedRecords.add(record);
}

export function isSharedMix(record: DBPlayHistoryVO | null): boolean {
  return record !== null && sharedRecords.has(record);
}
