import type { DBPlayHistoryVO } from '../../bean/db_play_history_vo.ts';
import { SleepMessageChannel } from '../../channel/sleep_message_channel.ts';
import { CommonLoadingDialog } from '../../common/common_loading_dialog.tsx';
import type { NavigatorState } from '../../host/nav/index.ts';
import type { StateRegistry } from '../../host/state/index.ts';
import { CommonToast } from '../../common/common_toast.ts';
import { playWhenReady, readinessDeps, type ReadinessEnding } from '../home/check_play_history.ts';
import { homeReadinessEnding, noSoundLeftToast } from '../home/home_view_state.tsx';

/**
 * A link's mix is kept whole in the bar when the network fails: it plays on the next tap once
 * the network is back, rather than without the sounds that did not come.
 */
export const sharedLinkReadinessEnding: ReadinessEnding = {
  ...homeReadinessEnding,
  networkFailed: () => CommonToast.showCommonToast(noSoundLeftToast),
};

/**
 * The first tap on play of a link's mix: its missing files are downloaded behind the loading
 * dialog, as for a category's preset, then it starts, whatever played before: it is a new mix
 * (its key "-1" would read as the app's own mix that plays, and pause that instead).
 */
export function playSharedMix(
  context: { readonly registry: StateRegistry; readonly navigator: NavigatorState },
  record: DBPlayHistoryVO,
): Promise<void> {
  const navigator = context.navigator;
  return playWhenReady(
    record,
    sharedLinkReadinessEnding,
    readinessDeps(() => CommonLoadingDialog.showLoadingDialog(navigator)),
    (ready) => SleepMessageChannel._playAudio(ready),
    () => CommonLoadingDialog.dismissLoadingDialog(navigator),
  );
}
