/**
 * A shared link's mix on the home screen: taken from the address at start and on every later change,
 * kept until a catalogue names its sounds, then stood in the player bar.
 */
import type { DBAudioVO } from '../../bean/db_audio_vo.ts';
import { shareServices } from '../../host/share/index.ts';
import type { PlayerBottomControlNotifier } from '../../provider/player_bottom_control_notifier.ts';
import type { ParsedMixLink } from './mix_link.ts';
import { dropPendingLink, keepPendingLink, pendingLink } from './pending_shared_link.ts';
import { applySharedMix, takeMixFromAddress } from './shared_link_at_start.ts';

/** What of the home screen a link reads when it is applied. */
export interface SharedLinkScreen {
  readonly catalogueShown: boolean;
  readonly audioById: ReadonlyMap<number, DBAudioVO>;
  readonly playerNotifier: PlayerBottomControlNotifier;
}

export class HomeSharedLink {
  /** A link's mix, waiting for the catalogue that names its sounds. */
  private waiting: ParsedMixLink | null = null;

  constructor(private readonly screen: SharedLinkScreen) {}

  /** Takes the link of the address now, and of every change of the address from now on. */
  start(): void {
    // A link opened before now that is still waiting for a catalogue, unless a new one came.
    this.waiting = keepUntilCatalogue(takeMixFromAddress()) ?? pendingLink();
    shareServices().address.onChange(() => {
      const link = takeMixFromAddress();
      if (link === null) return;
      if (this.screen.catalogueShown) applySharedMix(link, this.screen.audioById, this.screen.playerNotifier);
      else this.waiting = keepUntilCatalogue(link);
    });
  }

  /** A catalogue is shown: the link waiting for it stands in the bar once `after` has settled. */
  catalogueShown(after: Promise<void>): void {
    const link = this.waiting;
    if (link === null) return;
    this.waiting = null;
    void after.then(() => {
      applySharedMix(link, this.screen.audioById, this.screen.playerNotifier);
      dropPendingLink();
    });
  }
}

/** A link taken from the address is kept in the preferences until a catalogue has shown it. */
function keepUntilCatalogue(link: ParsedMixLink | null): ParsedMixLink | null {
  if (link !== null) keepPendingLink(link);
  return link;
}
