/** The host's preferences: `getPreferences` is the app's one store, on `localStorage`. */
import type { OpenPreferences, Preferences } from './preferences.ts';
import { openLocalStoragePreferences } from './local_storage_preferences.ts';

export type { OpenPreferences, Preferences, PreferencesOptions, StorageLike } from './preferences.ts';
export { openLocalStoragePreferences } from './local_storage_preferences.ts';

export const openPreferences: OpenPreferences = openLocalStoragePreferences;

let shared: Promise<Preferences> | undefined;

/** The app's preferences store, opened on the first call; later calls share it. */
export function getPreferences(): Promise<Preferences> {
  return (shared ??= openPreferences());
}
