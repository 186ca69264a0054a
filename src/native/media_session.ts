/*
 * Connects the player to the browser's media session, so that system controls can drive playback
 * and display its state. Creating the controls registers the play, pause and stop handlers once;
 * after that the player pushes its state through `show` and `clear`. Without media session
 * support, callers get an object that does nothing.
 */
import { playerFeatures } from './features.ts';

export const APP_NAME = 'Mivo睡眠';

export interface MediaArtwork {
  src: string;
  sizes: string;
  type: string;
}

/** The app's icons, as the lock screen and the notification show them. */
export const DEFAULT_ARTWORK: readonly MediaArtwork[] = [
  { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
  { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
];

export interface MediaActions {
  play(): void;
  pause(): void;
  stop(): void;
}

/** The lock screen's and the notification's view of the player. */
export interface MediaControls {
  show(state: 'playing' | 'paused', title: string): void;
  clear(): void;
}

const none: MediaControls = { show() {}, clear() {} };

export function createMediaControls(actions: MediaActions, artwork: readonly MediaArtwork[]): MediaControls {
  if (!playerFeatures().mediaSession) return none;
  const session = navigator.mediaSession;
  const set = (action: MediaSessionAction, handler: (() => void) | null) => {
    // Caught separately for each action, so one unsupported action doesn't keep the others from
    // being registered.
    try {
      session.setActionHandler(action, handler);
    } catch {
      // An action this browser does not know.
    }
  };
  set('play', () => actions.play());
  set('pause', () => actions.pause());
  set('stop', () => actions.stop());
  let shownTitle: string | null = null;
  return {
    show(state, title) {
      // Pausing and resuming the same title changes just the playback state; the metadata is not
      // rebuilt.
      if (title !== shownTitle) {
        session.metadata = new MediaMetadata({
          title,
          artist: APP_NAME,
          album: APP_NAME,
          artwork: [...artwork],
        });
        shownTitle = title;
      }
      session.playbackState = state;
    },
    clear() {
      session.playbackState = 'none';
      session.metadata = null;
      // Without this reset, showing the same title again would skip the metadata that was just
      // cleared.
      shownTitle = null;
    },
  };
}
