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

/** The timer's text without its seconds ("09:59" → "09", "1:05:30" → "1:05"); other texts whole. */
function minutesOf(timerText: string): string {
  const seconds = /:\d\d$/.exec(timerText);
  return seconds ? timerText.slice(0, seconds.index) : timerText;
}

/**
 * The countdown that the timer button's name carries: the one it carries already while the minute
 * is the same, else the text just received. A screen reader so hears a new name once a minute, not
 * every second.
 */
export function namedTimerText(named: string | null, timerText: string | null): string | null {
  if (timerText === null || named === null) return timerText;
  return minutesOf(named) === minutesOf(timerText) ? named : timerText;
}

/** The timer button's name: "定时", or "定时，剩余 10:00" while a timer runs. */
export function timerButtonName(named: string | null): string {
  return named === null ? '定时' : `定时，剩余 ${named}`;
}
