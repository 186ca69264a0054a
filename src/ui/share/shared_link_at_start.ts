/** A link's mix at start-up: read once from the address, then put into the player bar. */
import { CommonToast } from '../../common/common_toast.ts';
import type { DBAudioVO } from '../../bean/db_audio_vo.ts';
import { shareServices, type AppAddress } from '../../host/share/index.ts';
import { SleepMessageChannel } from '../../channel/sleep_message_channel.ts';
import {
  isPlayerRunning,
  type PlayerBottomControlNotifier,
} from '../../provider/player_bottom_control_notifier.ts';
import { parseMixFragment, withoutMixFields, type ParsedMixLink } from './mix_link.ts';
import { markSharedMix, sharedMixNotice, sharedMixOf } from './shared_mix.ts';

/** The mix that the page's address carries, or null; its fields leave the address, so a reload does not apply it again. */
export function takeMixFromAddress(address: AppAddress = shareServices().address): ParsedMixLink | null {
  const here = address.current();
  let link: ParsedMixLink | null;
  try {
    link = parseMixFragment(new URL(here).hash);
  } catch (e) {
    console.log(`分享链接无法读取: ${String(e)}`);
    return null;
  }
  if (link !== null) address.replace(withoutMixFields(here));
  return link;
}

/**
 * The link's mix stands in the player bar, not started; what of it was left out is told in a toast.
 *
 * Opened while a mix plays, the link pauses that mix first and stands in the bar once the player
 * has said so: the bar never shows the link's name over a mix that goes on playing, and its
 * button then plays the link, as it says, rather than stopping what is heard.
 */
export function applySharedMix(
  link: ParsedMixLink,
  audioById: ReadonlyMap<number, DBAudioVO>,
  player: PlayerBottomControlNotifier,
): void {
  const mix = sharedMixOf(link, audioById);
  const notice = sharedMixNotice(link, mix);
  if (notice !== null) CommonToast.showCommonToast(notice);
  const record = mix.record;
  if (record === null) return;
  const show = () => {
    markSharedMix(record);
    player.notifyUpdatePlayVO(record);
  };
  if (!isPlayerRunning(player.playState)) {
    show();
    return;
  }
  const whenPaused = () => {
    if (isPlayerRunning(player.playState)) return;
    player.removeListener(whenPaused);
    show();
  };
  player.addListener(whenPaused);
  SleepMessageChannel.pause();
}
