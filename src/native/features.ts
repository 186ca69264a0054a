/**
 * What this browser offers the player service. Every feature test of the service lives here,
 * made on the objects themselves, never on the user agent.
 */
export interface PlayerFeatures {
  readonly audioContext: boolean;
  /** Audio worklets, where the mixer runs; browsers offer them in secure contexts only. */
  readonly audioWorklet: boolean;
  readonly mediaSession: boolean;
  readonly indexedDb: boolean;
  /** Messages between the pages of the origin, by which only one of them plays at a time. */
  readonly broadcastChannel: boolean;
  /**
   * The mix can play through an <audio> element fed by a MediaStream, which is what lets phones
   * keep it going in the background and show it on the lock screen. Cleared for the rest of the
   * page's life once such an element refuses to play.
   */
  readonly mediaElementOutput: boolean;
  /**
   * Sound files worth decoding at once: each decode runs on a thread of its own, and one core is
   * left to the page and the audio thread; at most four, which bounds the memory they hold at once.
   */
  readonly parallelDecodes: number;
}

let detected: (Omit<PlayerFeatures, 'mediaElementOutput'> & { mediaElementOutput: boolean }) | undefined;

export function playerFeatures(): PlayerFeatures {
  return (detected ??= detect());
}

/** An output element's play() was refused: this page plays to the context's destination from now on. */
export function mediaElementOutputRefused(): void {
  (detected ??= detect()).mediaElementOutput = false;
}

function detect(): NonNullable<typeof detected> {
  const g = globalThis as {
    AudioContext?: unknown;
    AudioWorkletNode?: unknown;
    isSecureContext?: boolean;
    MediaMetadata?: unknown;
    indexedDB?: unknown;
    BroadcastChannel?: unknown;
    MediaStreamAudioDestinationNode?: unknown;
    HTMLMediaElement?: unknown;
  };
  const cores = typeof navigator === 'undefined' ? 0 : (navigator.hardwareConcurrency ?? 0);
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as { mediaSession?: unknown });
  return {
    audioContext: typeof g.AudioContext === 'function',
    audioWorklet: typeof g.AudioWorkletNode === 'function' && g.isSecureContext !== false,
    mediaSession: !!nav?.mediaSession && typeof g.MediaMetadata === 'function',
    indexedDb: typeof g.indexedDB === 'object' && g.indexedDB !== null,
    broadcastChannel: typeof g.BroadcastChannel === 'function',
    mediaElementOutput:
      typeof g.MediaStreamAudioDestinationNode === 'function' &&
      typeof g.HTMLMediaElement === 'function' &&
      'srcObject' in (g.HTMLMediaElement as { prototype: object }).prototype,
    parallelDecodes: Math.min(4, Math.max(1, cores > 0 ? cores - 1 : 2)),
  };
}

/** The Ogg Opus signature: a file that the browser refuses may still decode by the WASM fallback. */
export function looksLikeOggOpus(bytes: ArrayBuffer): boolean {
  if (bytes.byteLength < 36) return false;
  const head = new Uint8Array(bytes, 0, 36);
  const tag = (at: number, s: string) => [...s].every((c, i) => head[at + i] === c.charCodeAt(0));
  return tag(0, 'OggS') && tag(28, 'OpusHead');
}
