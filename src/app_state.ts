import { eager, lazy, type RegistryEntry } from './host/state/index.ts';
import { PlayerBottomControlNotifier } from './provider/player_bottom_control_notifier.ts';
import { WhiteNoiseProvider } from './provider/white_noise_provider.ts';

/**
 * The entries of the app's state registry, in the order they are registered: the player state
 * from the first frame, the sounds of the grid when the home screen first reads them.
 */
export function appStateEntries(): RegistryEntry<unknown>[] {
  return [
    eager(PlayerBottomControlNotifier, () => new PlayerBottomControlNotifier()),
    lazy(WhiteNoiseProvider, () => new WhiteNoiseProvider()),
  ];
}
