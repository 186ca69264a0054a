import type { DBPlayHistoryVO } from '../bean/db_play_history_vo.ts';
import { ChangeNotifier } from '../host/state/change_notifier.ts';

/** The player's state as the app knows it; members are compared only for identity. */
export const PlayState = Object.freeze({
  /** Nothing has played since the app started. */
  none: 'none',
  playing: 'playing',
  /** Counted like `playing` wherever a screen asks whether the player runs. */
  prepared: 'prepared',
  pause: 'pause',
  stop: 'stop',
} as const);
export type PlayState = (typeof PlayState)[keyof typeof PlayState];

/** Whether the player runs (or is about to). */
export function isPlayerRunning(state: PlayState): boolean {
  return state === PlayState.playing || state === PlayState.prepared;
}

/**
 * What the native player reported last: the mix that it plays or played last, whether it plays, and the
 * text of a running sleep timer. Only the native notifications and the home screen's start change it.
 */
export class PlayerBottomControlNotifier extends ChangeNotifier {
  private _playHistoryVO: DBPlayHistoryVO | null = null;
  private _playState: PlayState = PlayState.none;
  private _timerText: string | null = null;

  /** The mix reported last; once set it is never cleared. */
  get playHistoryVO(): DBPlayHistoryVO | null {
    return this._playHistoryVO;
  }

  get playState(): PlayState {
    return this._playState;
  }

  /** The sleep-timer text as the player sent it; null while no timer runs. */
  get timerText(): string | null {
    return this._timerText;
  }

  notifyPlay(record: DBPlayHistoryVO): void {
    console.log('底部控制栏通知播放');
    this._playHistoryVO = record;
    this._playState = PlayState.playing;
    this.notifyListeners();
  }

  notifyPause(record: DBPlayHistoryVO): void {
    console.log('底部控制栏通知暂停');
    this._playHistoryVO = record;
    this._playState = PlayState.pause;
    this.notifyListeners();
  }

  /** The record and the timer text stay. */
  notifyStop(): void {
    console.log('底部控制栏通知停止');
    this._playState = PlayState.stop;
    this.notifyListeners();
  }

  /** A timer tick with its text, or null when the timer ended. */
  notifyTimer(text: string | null): void {
    this._timerText = text;
    this.notifyListeners();
  }

  /** The last played mix at start-up: shown, not started, so the state stays. */
  notifyUpdatePlayVO(record: DBPlayHistoryVO): void {
    this._playHistoryVO = record;
    this.notifyListeners();
  }
}
