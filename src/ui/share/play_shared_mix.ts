import type { DBPlayHistoryVO } from '../../bean/db_play_history_vo.ts';
import { SleepMessageChannel } from '../../channel/sleep_message_channel.ts';
import { CommonLoadingDialog } from '../../common/common_loading_dialog.tsx';
import type { NavigatorState } from '../../host/nav/index.ts';
import type { StateRegistry } from '../../host/state/index.ts';
import { playWhenReady, readinessDeps } from '../home/check_play_history.ts';
import { homeReadinessEnding } from '../home/home_view_state.tsx';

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
    homeReadinessEnding,
    readinessDeps(() => CommonLoadingDialog.showLoadingDialog(navigator)),
    (ready) => SleepMessageChannel._playAudio(ready),
    () => CommonLoadingDialog.dismissLoadingDialog(navigator),
  );
}
