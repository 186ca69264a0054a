import { mediaElementOutputRefused, playerFeatures } from './features.ts';

export type OutputKind = 'element' | 'destination';

/**
 * Where the mix is heard. Phones keep a page's audio going in the background, and show it on the
 * lock screen, only for a playing media element; so where the browser can, the mix flows through
 * a MediaStream into an <audio> element instead of into the context's destination. Until the
 * element has started once, and for good once it refuses, the destination plays the mix, so a
 * refusal never costs sound.
 */
export class OutputRoute {
  private stream: MediaStreamAudioDestinationNode | null = null;
  private audio: HTMLAudioElement | null = null;
  private output: AudioNode | null = null;
  private viaElement = false;
  /** Whether the mix means to be heard; a pause event while it does came from the system. */
  private wanted = false;

  /**
   * Makes the element at once: the first play() must fall inside the user's gesture, before any
   * await. `onSystemPause` hears of the element being paused by the browser or the system.
   */
  constructor(
    private readonly context: AudioContext,
    private readonly onSystemPause: () => void,
  ) {
    if (!playerFeatures().mediaElementOutput || typeof document === 'undefined') return;
    try {
      const stream = context.createMediaStreamDestination();
      const audio = document.createElement('audio');
      audio.srcObject = stream.stream;
      audio.addEventListener('pause', () => {
        if (this.audio === audio && this.viaElement && this.wanted) this.onSystemPause();
      });
      this.stream = stream;
      this.audio = audio;
    } catch {
      this.refuse();
    }
  }

  get kind(): OutputKind {
    return this.viaElement ? 'element' : 'destination';
  }

  /** The element that plays the mix, while it does (for measurements). */
  get element(): HTMLAudioElement | null {
    return this.viaElement ? this.audio : null;
  }

  /** The mix's last node, which the engine has connected to the destination. */
  attach(output: AudioNode): void {
    this.output = output;
    if (this.viaElement) this.moveTo(this.stream!, this.context.destination);
  }

  play(): void {
    this.wanted = true;
    const audio = this.audio;
    if (!audio || !audio.paused) return;
    let started: Promise<void>;
    try {
      started = audio.play();
    } catch {
      this.refuse();
      return;
    }
    started.then(
      () => {
        if (this.audio !== audio || this.viaElement) return;
        this.viaElement = true;
        this.moveTo(this.stream!, this.context.destination);
      },
      (e: unknown) => {
        // Our own pause cut the start short: no refusal.
        if (this.audio !== audio || (!this.wanted && e instanceof DOMException && e.name === 'AbortError'))
          return;
        console.warn('输出元素无法播放', e);
        this.refuse();
      },
    );
  }

  /** Once the mix is silent: the element stops too, so the system shows it paused. */
  pause(): void {
    this.wanted = false;
    this.audio?.pause();
  }

  dispose(): void {
    this.wanted = false;
    this.drop();
  }

  private refuse(): void {
    mediaElementOutputRefused();
    if (this.viaElement) this.moveTo(this.context.destination, this.stream!);
    this.viaElement = false;
    this.drop();
  }

  private drop(): void {
    const audio = this.audio;
    this.audio = null;
    if (audio) {
      audio.pause();
      audio.srcObject = null;
    }
    this.stream = null;
  }

  private moveTo(to: AudioNode, from: AudioNode): void {
    const output = this.output;
    if (!output) return;
    // The new path first, so there is no gap.
    output.connect(to);
    try {
      output.disconnect(from);
    } catch {
      // Not connected there.
    }
  }
}
