// The player bar's rules, by the current play-history record and the play state.
import type { DBPlayHistoryVO } from '../../bean/db_play_history_vo.ts';
import { isPlayerRunning, PlayState } from '../../provider/player_bottom_control_notifier.ts';

/** A field of a record that may never have been set reads as absent. */
function readOrNull<T>(read: () => T): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

/** The bar's title: the alias when the record has one (an empty one too), else its title, else "白噪音". */
export function barTitle(record: DBPlayHistoryVO): string {
  if (record.audioSaveName !== null && record.audioSaveName !== undefined) return record.audioSaveName;
  return readOrNull(() => record.audioTitle) ?? '白噪音';
}

/** The play mark runs while a record exists and the player plays or is prepared. */
export function playMarkRuns(record: DBPlayHistoryVO | null, state: PlayState): boolean {
  return record !== null && isPlayerRunning(state);
}

export type PlayButtonAction = 'nothing' | 'pause' | 'play' | 'replay';

/** What the play button does: pause a running mix, resume a paused one, start the record again. */
export function playButtonAction(record: DBPlayHistoryVO | null, state: PlayState): PlayButtonAction {
  if (record === null) return 'nothing';
  if (isPlayerRunning(state)) return 'pause';
  if (state === PlayState.pause) return 'play';
  return 'replay';
}

/** The timer can be set only while the player runs. */
export function canSetTimer(state: PlayState): boolean {
  return isPlayerRunning(state);
}

/** A mix can be saved while it plays or is paused: a record exists and the state is neither stop nor none. */
export function canSave(record: DBPlayHistoryVO | null, state: PlayState): boolean {
  return record !== null && state !== PlayState.stop && state !== PlayState.none;
}
