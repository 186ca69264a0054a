import { useSyncExternalStore } from 'react';

/**
 * The state a single screen keeps for itself, as a toolkit's stateful widget does: the screen's
 * component subscribes through `useScreenState`, and each `setState` rebuilds it once.
 */
export class ScreenState {
  /** Moves on every change; it is the component's snapshot. */
  version = 0;
  private readonly rebuilds = new Set<() => void>();

  readonly subscribe = (rebuild: () => void): (() => void) => {
    this.rebuilds.add(rebuild);
    return () => this.rebuilds.delete(rebuild);
  };

  setState(change: () => void): void {
    change();
    this.version++;
    for (const r of [...this.rebuilds]) r();
  }

  /** The screen is gone: no change rebuilds it any more. */
  protected dropRebuilds(): void {
    this.rebuilds.clear();
  }
}

/** Rebuilds the calling component after every `setState` of its screen state. */
export function useScreenState(state: ScreenState): void {
  useSyncExternalStore(
    state.subscribe,
    () => state.version,
    () => state.version,
  );
}
