import type { DBAudioVO } from '../../bean/db_audio_vo.ts';
import type { HomeResult } from '../../bean/home_result.ts';
import { DownloadStatus } from '../../protocol/player_protocol.ts';

/** Whether a required field of a record is set (its getter throws while it is not). */
function isSet(read: () => unknown): boolean {
  try {
    read();
    return true;
  } catch {
    return false;
  }
}

/**
 * Makes a catalogue from the server or the cache file safe to show, play and write back: sounds
 * without an id or an address (which can neither be told apart nor fetched) and preset rows
 * without their ids are left out; a missing title or name reads as empty. A sound's download
 * state belongs to this run only, so whatever the catalogue says about it is reset.
 */
export function sanitiseCatalogue(result: HomeResult): HomeResult {
  if (result.audioList !== null) {
    result.audioList = result.audioList.filter((a) => {
      const usable = isSet(() => a.audioId) && isSet(() => a.audioUrl);
      if (!usable) console.log(`目录中的声音缺少字段: ${safeJson(a)}`);
      return usable;
    });
    for (const a of result.audioList) {
      if (!isSet(() => a.audioTitle)) a.audioTitle = '';
      a.status = DownloadStatus.none;
    }
  }
  const presets = result.categoryComposeResult;
  if (presets !== null) {
    presets.categoryList = isSet(() => presets.categoryList)
      ? presets.categoryList.filter((c) => isSet(() => c.categoryId))
      : [];
    for (const c of presets.categoryList) if (!isSet(() => c.categoryName)) c.categoryName = '';
    presets.categoryComposeList = isSet(() => presets.categoryComposeList)
      ? presets.categoryComposeList.filter((c) => isSet(() => c.composeId) && isSet(() => c.categoryId))
      : [];
    for (const c of presets.categoryComposeList) if (!isSet(() => c.composeName)) c.composeName = '';
    presets.composeAudioList = isSet(() => presets.composeAudioList)
      ? presets.composeAudioList.filter(
          (e) => isSet(() => e.composeId) && isSet(() => e.audioId) && isSet(() => e.audioVolume),
        )
      : [];
    for (const e of presets.composeAudioList) if (!isSet(() => e.id)) e.id = 0;
  }
  return result;
}

/** Whether a catalogue holds anything to show; a cache file without either part is no catalogue. */
export function hasContent(result: HomeResult): boolean {
  const sounds = result.audioList?.length ?? 0;
  return (
    sounds > 0 ||
    (isSet(() => result.categoryComposeResult?.categoryList) &&
      (result.categoryComposeResult?.categoryList.length ?? 0) > 0)
  );
}

/** The sounds by id, in list order: a later sound with the same id replaces an earlier one. */
export function audioMapOf(list: readonly DBAudioVO[]): Map<number, DBAudioVO> {
  const map = new Map<number, DBAudioVO>();
  for (const a of list) map.set(a.audioId, a);
  return map;
}

function safeJson(a: DBAudioVO): string {
  try {
    return JSON.stringify(a);
  } catch {
    return String(a);
  }
}
