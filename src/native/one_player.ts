import { playerFeatures } from './features.ts';

/** The channel on which the pages of the origin tell each other that they play. */
export const PLAYER_BROADCAST = 'mivo-player';

interface Playing {
  readonly type: 'playing';
  readonly from: string;
}

function isPlaying(data: unknown): data is Playing {
  const d = data as Playing | null;
  return typeof d === 'object' && d !== null && d.type === 'playing' && typeof d.from === 'string';
}

/**
 * One player per origin: a page that starts playing says so to the others, which pause, as two
 * players of one app on a phone would never play over each other. Where the browser has no
 * BroadcastChannel each page plays on its own.
 */
export class OnePlayerPerOrigin {
  private readonly channel: BroadcastChannel | null;
  private readonly self = crypto.randomUUID();

  constructor(onOtherPlaying: () => void, name = PLAYER_BROADCAST) {
    this.channel = playerFeatures().broadcastChannel ? new BroadcastChannel(name) : null;
    if (this.channel) {
      this.channel.onmessage = (e: MessageEvent) => {
        if (isPlaying(e.data) && e.data.from !== this.self) onOtherPlaying();
      };
    }
  }

  /** This page has started playing. */
  playing(): void {
    this.channel?.postMessage({ type: 'playing', from: this.self } satisfies Playing);
  }

  close(): void {
    this.channel?.close();
  }
}
