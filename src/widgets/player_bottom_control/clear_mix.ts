// "清空组合": the whole mix fades out and every sound leaves it, with a way back for a few seconds.
import { DBPlayHistoryVO } from '../../bean/db_play_history_vo.ts';
import { SleepMessageChannel } from '../../channel/sleep_message_channel.ts';
import { CommonToast, UNDO_TOAST_MS, undoLabel } from '../../common/common_toast.ts';
import { isPlayerRunning, PlayState } from '../../provider/player_bottom_control_notifier.ts';

export const clearMixLabel = '清空组合';
export const clearedMixToast = '已清空组合';

/** A mix is on the grid while it plays or is paused: its sounds stand selected. */
export function canClearMix(record: DBPlayHistoryVO | null, state: PlayState): boolean {
  return record !== null && (isPlayerRunning(state) || state === PlayState.pause);
}

/**
 * Stops the mix that the player holds; once the player has taken it, a toast offers "撤销", which
 * starts the same mix again: its id and key, its sounds at their volumes.
 */
export async function clearMix(record: DBPlayHistoryVO): Promise<void> {
  // Taken now: by the time "撤销" is pressed the player may hold another mix.
  const mix = record.writeJson();
  if (!(await SleepMessageChannel.stopPlayAudio())) return;
  CommonToast.showCommonToastWithAction(
    clearedMixToast,
    {
      label: undoLabel,
      onPress: () => SleepMessageChannel._playAudio(DBPlayHistoryVO.fromJson(JSON.parse(mix))),
    },
    UNDO_TOAST_MS,
  );
}
