/*
 * Checks the app's state entries twice: first as plain data, by type, mode and order, then through
 * a real `StateRegistry`, where creation can be observed.
 */
import { describe, expect, it } from 'vitest';
import { appStateEntries } from './app_state.ts';
import { StateRegistry } from './host/state/index.ts';
import { PlayState, PlayerBottomControlNotifier } from './provider/player_bottom_control_notifier.ts';
import { WhiteNoiseProvider } from './provider/white_noise_provider.ts';

describe('the app root', () => {
  it('registers the player state eagerly and the sounds lazily, in that order', () => {
    expect(appStateEntries().map((e) => [e.type, e.mode])).toEqual([
      [PlayerBottomControlNotifier, 'eager'],
      [WhiteNoiseProvider, 'lazy'],
    ]);
  });

  it('has the player state from the first build and the sounds only from their first read', () => {
    const registry = new StateRegistry(appStateEntries());
    // Only the eager entry may exist after this call; the lazy one must wait for the `read`
    // further down, so `isCreated` is checked before it.
    registry.createEager();
    expect(registry.isCreated(PlayerBottomControlNotifier)).toBe(true);
    expect(registry.isCreated(WhiteNoiseProvider)).toBe(false);
    const player = registry.read(PlayerBottomControlNotifier);
    expect([player.playState, player.playHistoryVO, player.timerText]).toEqual([PlayState.none, null, null]);
    const sounds = registry.read(WhiteNoiseProvider);
    // A second read must return the same object, otherwise readers would hold separate sound
    // lists.
    expect(registry.read(WhiteNoiseProvider)).toBe(sounds);
    expect(sounds.whiteNoiseList).toEqual([]);
  });
});
