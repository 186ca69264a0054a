/**
 * The floating player bar of the home screen: the mix that plays or played last, whether it plays,
 * the sleep timer's countdown, and four buttons. It keeps no state of its own: it shows the player
 * state and turns taps into commands to the native player, or opens a dialog.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { SleepMessageChannel } from '../channel/sleep_message_channel.ts';
import { CommonToast } from '../common/common_toast.ts';
import { musicWaveAnimation, PLAY_MARK_FRAME_RATE } from '../common/play_mark.ts';
import { LottieView } from '../host/lottie/index.ts';
import { useNavigator, type NavigatorState } from '../host/nav/index.ts';
import { useRegistry, useWatch, type StateRegistry } from '../host/state/index.ts';
import {
  isPlayerRunning,
  PlayerBottomControlNotifier,
  PlayState,
} from '../provider/player_bottom_control_notifier.ts';
import { ClearAllIcon, imageAsset } from '../ui/dialog/icons.tsx';
import { playSharedMix } from '../ui/share/play_shared_mix.ts';
import { isSharedMix } from '../ui/share/shared_mix.ts';
import {
  prefetchPlayerBarDialogs,
  showPlayHistoryListDialog,
  showSavePlayHistoryDialog,
  showTimerDialog,
} from '../ui/dialog/lazy.ts';
import {
  barTitle,
  canSave,
  canSetTimer,
  namedTimerText,
  playButtonAction,
  playMarkRuns,
  timerButtonName,
} from './player_bottom_control/bar_rules.ts';
import { canClearMix, clearMix, clearMixLabel } from './player_bottom_control/clear_mix.ts';
import './player_bottom_control/player_bottom_control.css';

/** What the player bar reaches the app through: the home screen's registry and navigator. */
export interface PlayerBarContext {
  readonly registry: StateRegistry;
  readonly navigator: NavigatorState;
}

export const barImages = {
  play: imageAsset('play_control_play.png'),
  pause: imageAsset('play_control_pause.png'),
  timer: imageAsset('play_control_timer.png'),
  list: imageAsset('play_control_list.png'),
  save: imageAsset('play_control_save.png'),
} as const;

export class PlayerBottomControlBuilder {
  private constructor() {}

  /**
   * The bar while the player state holds a current record, else nothing. The home screen calls it
   * on each of its builds and listens to the player state itself, so the bar comes with the record.
   */
  static buildMain(context: PlayerBarContext): ReactNode {
    const player = context.registry.read(PlayerBottomControlNotifier);
    return player.playHistoryVO !== null ? <PlayerBottomControl /> : null;
  }
}

/** The playing mark: the wave runs while the mix plays, and stands still otherwise. */
export function _getPlayMarkWidget(running: boolean, size: number): ReactNode {
  return (
    <LottieView
      src={musicWaveAnimation}
      animate={running}
      frameRate={PLAY_MARK_FRAME_RATE}
      width={size}
      height={size}
      className="play-mark"
    />
  );
}

export function PlayerBottomControl() {
  const player = useWatch(PlayerBottomControlNotifier);
  const registry = useRegistry();
  const navigator = useNavigator();
  const record = player.playHistoryVO;
  const state = player.playState;
  const context: PlayerBarContext = { registry, navigator };
  useEffect(prefetchPlayerBarDialogs, []);

  const onPlay = () => {
    // A shared link's mix starts anew on a tap, once its files are there; it stands in the bar only
    // while nothing plays, so the button never starts it in place of pausing what is heard.
    if (isSharedMix(record) && !isPlayerRunning(state)) {
      void playSharedMix(context, record!);
      return;
    }
    switch (playButtonAction(record, state)) {
      case 'nothing':
        console.log('播放历史为空');
        player.notifyListeners();
        return;
      case 'pause':
        SleepMessageChannel.pause();
        return;
      case 'play':
        SleepMessageChannel.play();
        return;
      case 'replay':
        SleepMessageChannel.playHistoryAudio(context, record!);
        return;
    }
  };
  const onTimer = () => {
    if (canSetTimer(state)) void showTimerDialog(navigator);
    else CommonToast.showCommonToast('请先播放助眠音频');
  };
  const onList = () => {
    console.log('播放列表');
    void showPlayHistoryListDialog(navigator);
  };
  const onSave = () => {
    if (canSave(record, state)) void showSavePlayHistoryDialog(navigator);
    else CommonToast.showCommonToast('请先播放音频');
  };

  const onClearMix = () => {
    if (record !== null) void clearMix(record);
  };

  const playing = state === PlayState.playing;
  return (
    <section
      id={playerBarId}
      className="player-bar"
      aria-label="播放控制"
      tabIndex={-1}
      data-play-state={state}
      onClick={(e) => {
        // Taps beside the buttons stay on the bar.
        e.stopPropagation();
        if (e.target === e.currentTarget || !(e.target as Element).closest('button')) console.log('点击了');
      }}
    >
      <div className="player-bar-mark">{_getPlayMarkWidget(playMarkRuns(record, state), 30)}</div>
      <div className="player-bar-title">{record ? barTitle(record) : ''}</div>
      <button
        type="button"
        className="player-bar-button"
        aria-label={playing ? '暂停' : '播放'}
        onClick={onPlay}
      >
        <img
          src={playing ? barImages.pause : barImages.play}
          width={28}
          height={28}
          alt=""
          draggable={false}
        />
      </button>
      <TimerButton timerText={player.timerText} onTap={onTimer} />
      <button type="button" className="player-bar-button" aria-label="播放历史" onClick={onList}>
        <img src={barImages.list} width={23} height={23} alt="" draggable={false} />
      </button>
      <button type="button" className="player-bar-button" aria-label="保存" onClick={onSave}>
        <img src={barImages.save} width={21} height={21} alt="" draggable={false} />
      </button>
      {canClearMix(record, state) && (
        <button
          type="button"
          className="player-bar-button player-bar-clear"
          aria-label={clearMixLabel}
          onClick={onClearMix}
        >
          <ClearAllIcon size={24} />
        </button>
      )}
    </section>
  );
}

/** The timer button: the countdown text as the player sent it while a timer runs, else its image. */
export function _buildTimer(timerText: string | null, onTap: () => void): ReactNode {
  return <TimerButton timerText={timerText} onTap={onTap} />;
}

/**
 * The countdown changes every second, its spoken name once a minute. The face is drawn from an
 * attribute, not a text node: a name that must not change every second can then still hold what
 * the face shows whenever it is read again, and no text of the face disagrees with it.
 */
function TimerButton({ timerText, onTap }: { timerText: string | null; onTap: () => void }) {
  const [named, setNamed] = useState(timerText);
  const next = namedTimerText(named, timerText);
  if (next !== named) setNamed(next);
  return (
    <button
      type="button"
      className="player-bar-button player-bar-timer"
      aria-label={timerButtonName(next)}
      onClick={onTap}
    >
      {timerText !== null ? (
        <span className="player-bar-timer-text" data-text={timerText} aria-hidden="true" />
      ) : (
        <img src={barImages.timer} width={23} height={23} alt="" draggable={false} />
      )}
    </button>
  );
}

/** The bar's element, which the home screen's skip link moves the keyboard to. */
export const playerBarId = 'player-controls';
