/** Sharing a mix: the system's share sheet where there is one, else the link on the clipboard. */
import type { DBAudioVO } from '../../bean/db_audio_vo.ts';
import type { DBPlayHistoryVO } from '../../bean/db_play_history_vo.ts';
import { CommonToast } from '../../common/common_toast.ts';
import { shareServices, type ShareServices } from '../../host/share/index.ts';
import { mixLink, type SharedSound } from './mix_link.ts';
import { titleOfSounds } from './shared_mix.ts';

export const linkCopiedToast = '链接已复制';
export const linkNotCopiedToast = '无法复制链接';
export const nothingToShareToast = '没有可分享的声音';

export type ShareMixOutcome = 'shared' | 'cancelled' | 'copied' | 'not-copied' | 'empty';

/** The sounds of a record that can be named in a link: those with an id. */
function soundsOf(record: DBPlayHistoryVO | null): { sounds: SharedSound[]; title: string } {
  const list = record?.whiteNoiseAudioList ?? [];
  const sounds: SharedSound[] = [];
  const named: DBAudioVO[] = [];
  for (const s of list) {
    try {
      sounds.push({ id: s.audioId, volume: s.audioVolume });
      named.push(s);
    } catch {
      // A sound without an id cannot be found in another app's catalogue.
    }
  }
  return { sounds, title: titleOfSounds(named) };
}

/** Shares the mix of `record` under `name` (or none); tells the user what became of it. */
export async function shareMix(
  record: DBPlayHistoryVO | null,
  name: string | null,
  services: ShareServices = shareServices(),
): Promise<ShareMixOutcome> {
  const { sounds, title } = soundsOf(record);
  if (sounds.length === 0) {
    CommonToast.showCommonToast(nothingToShareToast);
    return 'empty';
  }
  const alias = name === null || name === '' ? null : name;
  const url = mixLink(new URL(import.meta.env.BASE_URL, services.address.current()).href, sounds, alias);
  const data = { title: 'Mivo睡眠', text: `来听听这个组合：${alias ?? title}`, url };
  if (services.shareSheet.canShare(data)) {
    const outcome = await services.shareSheet.share(data);
    if (outcome !== 'failed') return outcome;
  }
  const copied = await services.clipboard.writeText(url);
  CommonToast.showCommonToast(copied ? linkCopiedToast : linkNotCopiedToast);
  return copied ? 'copied' : 'not-copied';
}
