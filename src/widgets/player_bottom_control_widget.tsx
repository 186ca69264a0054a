import type { ReactNode } from 'react';
import type { NavigatorState } from '../host/nav/index.ts';
import type { StateRegistry } from '../host/state/index.ts';

/** What the player bar reaches the app through: the home screen's registry and navigator. */
export interface PlayerBarContext {
  readonly registry: StateRegistry;
  readonly navigator: NavigatorState;
}

/**
 * The floating player bar of the home screen. This stand-in shows no bar yet; the bar itself
 * replaces it.
 */
export class PlayerBottomControlBuilder {
  private constructor() {}

  /** The bar for the current play-history record, or nothing while there is none. */
  static buildMain(_context: PlayerBarContext): ReactNode {
    return null;
  }
}
