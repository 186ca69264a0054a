/**
 * Test support that runs in the page: installs the service with a hand-driven clock, a level
 * meter on its output and a record of the lock screen's action handlers, and puts the test's
 * tools on `window.__rig`.
 */
import { ManualClock } from '../../src/native/clock.ts';
import { looksLikeOggOpus } from '../../src/native/features.ts';
import {
  installNativePlayerService,
  uninstallNativePlayerService,
  type NativePlayerService,
} from '../../src/native/index.ts';
import { Meter, Peer } from './peer.ts';

export interface Rig {
  clock: ManualClock;
  peer: Peer;
  meter(): Meter;
  context(): AudioContext;
  /** Resolves once the audio clock, in which fades and ramps run, has gone `seconds` on from now. */
  audioRuns(seconds: number): Promise<void>;
  /** The mix's last node, where the meter listens. */
  outputNode(): AudioNode;
  service: NativePlayerService;
  /** The handlers that the service gave the Media Session, by action. */
  mediaActions: Map<string, () => void>;
}

declare global {
  interface Window {
    __rig: Rig;
  }
}

export interface RigOptions {
  /** A context whose decodeAudioData refuses Ogg Opus, as Safari before 18.4 does. */
  refuseOggOpus?: boolean;
}

export function installRig(databaseName: string, options: RigOptions = {}): Rig {
  const mediaActions = new Map<string, () => void>();
  if ('mediaSession' in navigator) {
    const session = navigator.mediaSession;
    const original = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      if (handler) mediaActions.set(action, () => handler({ action }));
      else mediaActions.delete(action);
      original(action, handler);
    };
  }
  const clock = new ManualClock();
  let meter: Meter | null = null;
  let context: AudioContext | null = null;
  let outputNode: AudioNode | null = null;
  const peer = new Peer();
  const service = installNativePlayerService({
    clock,
    databaseName,
    broadcastName: `player-${databaseName}`,
    ...(options.refuseOggOpus ? { createContext: refusingOggOpus } : {}),
    onOutput: (c, node) => {
      context = c;
      outputNode = node;
      meter = new Meter(c, node);
    },
  });
  const rig: Rig = {
    clock,
    peer,
    meter: () => meter ?? failNoAudio(),
    context: () => context ?? failNoAudio(),
    audioRuns: (seconds) => audioRuns(context ?? failNoAudio(), seconds),
    outputNode: () => outputNode ?? failNoAudio(),
    service,
    mediaActions,
  };
  window.__rig = rig;
  return rig;
}

export { uninstallNativePlayerService };

function refusingOggOpus(): AudioContext {
  const c = new AudioContext({ sampleRate: 48000 });
  const native = c.decodeAudioData.bind(c);
  c.decodeAudioData = (bytes: ArrayBuffer) =>
    looksLikeOggOpus(bytes)
      ? Promise.reject(new DOMException('Unable to decode audio data', 'EncodingError'))
      : native(bytes);
  return c;
}

async function audioRuns(context: AudioContext, seconds: number): Promise<void> {
  const end = context.currentTime + seconds;
  let last = context.currentTime;
  let lastMoved = performance.now();
  while (context.currentTime < end) {
    if (context.currentTime !== last) {
      last = context.currentTime;
      lastMoved = performance.now();
    } else if (performance.now() - lastMoved > 15_000) {
      throw new Error(`the audio clock stands at ${last} s (${context.state}), short of ${end} s`);
    }
    await new Promise((r) => setTimeout(r, 10));
  }
}

function failNoAudio(): never {
  throw new Error('the service has made no audio context yet');
}
