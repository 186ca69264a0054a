import type { CategoryComposeResult } from '../../bean/category_compose_result.ts';
import type { DBAudioVO } from '../../bean/db_audio_vo.ts';
import type { DBComposeAudioVO } from '../../bean/db_compose_audio_vo.ts';
import type { DBComposeVO } from '../../bean/db_compose_vo.ts';
import { DBPlayHistoryVO } from '../../bean/db_play_history_vo.ts';
import { APP_BUILT_KEY } from '../../protocol/player_protocol.ts';

/** The preset mix that a category tap never picks. */
export const excludedComposeId = 15;

/** Title of every mix built from a preset. */
export const presetMixTitle = '白噪音';

/** A required field read without throwing: a record from a faulty catalogue may lack it. */
function field<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

/**
 * The presets a tap on the category may pick, in list order: those of the category, except
 * the excluded one and the one picked last.
 */
export function presetCandidates(
  result: CategoryComposeResult,
  categoryId: number,
  last: DBComposeVO | null,
): DBComposeVO[] {
  const lastId = last === null ? undefined : field(() => last.composeId);
  const list = field(() => result.categoryComposeList) ?? [];
  return list.filter((c) => {
    const id = field(() => c.composeId);
    if (id === undefined || field(() => c.categoryId) !== categoryId) return false;
    return id !== excludedComposeId && (lastId === undefined || id !== lastId);
  });
}

/**
 * One of the candidates, each with the same chance; `random` is a fresh draw in [0, 1)
 * (the platform's unseeded generator by default).
 */
export function pickPreset<T>(candidates: readonly T[], random: () => number = Math.random): T | null {
  if (candidates.length === 0) return null;
  const index = Math.min(candidates.length - 1, Math.max(0, Math.floor(random() * candidates.length)));
  return candidates[index] ?? null;
}

/**
 * The mix record of a preset: the catalogue's own sound objects, in the preset's order, each set
 * to the preset's volume (so the grid shows that volume before the player reports the mix).
 * Entries whose sound the catalogue lacks are skipped; with none left the record has no sounds.
 */
export function buildPresetRecord(
  compose: DBComposeVO,
  composeAudioList: readonly DBComposeAudioVO[],
  audioById: ReadonlyMap<number, DBAudioVO>,
): DBPlayHistoryVO {
  const record = new DBPlayHistoryVO({
    id: 0,
    audioKey: APP_BUILT_KEY,
    audioTitle: presetMixTitle,
    audioSaveName: null,
  });
  const sounds: DBAudioVO[] = [];
  for (const entry of composeAudioList) {
    if (field(() => entry.composeId) !== compose.composeId) continue;
    const audioId = field(() => entry.audioId);
    const sound = audioId === undefined ? undefined : audioById.get(audioId);
    if (sound === undefined) continue;
    const volume = field(() => entry.audioVolume);
    if (volume !== undefined) sound.audioVolume = volume;
    sounds.push(sound);
  }
  if (sounds.length > 0) record.whiteNoiseAudioList = sounds;
  return record;
}
