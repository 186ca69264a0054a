import { getPreferences, type Preferences } from '../host/prefs/index.ts';

/** Every preferences key of the app. */
export const PreferencesKeys = {
  /** true once the user accepted the privacy terms; absent (false) until then. */
  agreePrivate: 'agree_private',
  /** A shared link's mix that waits for a first catalogue (its text); absent when none waits. */
  pendingSharedLink: 'pending_shared_link',
} as const;

/** The app's thin wrapper around the host's preferences store; it keeps the one handle. */
export class SPUtil {
  private static _prefs: Preferences | null = null;

  /**
   * Opens the preferences store and keeps its handle. On the web there is no platform binding
   * to set up first: the host's services are ready before `main` runs. A store that cannot be
   * opened leaves the handle empty (every key reads false) rather than keeping the app from
   * starting.
   */
  static async initSharedPreferences(open: () => Promise<Preferences> = getPreferences): Promise<void> {
    try {
      SPUtil._prefs = await open();
    } catch (e) {
      console.error('SPUtil: the preferences store could not be opened:', e);
    }
  }

  /** The stored boolean; false when the store is not open or the key is absent. */
  static getBool(key: string): boolean {
    return SPUtil._prefs?.getBool(key) ?? false;
  }

  /** Stores the value at once in memory; the write to storage completes later, unreported. */
  static setBool(key: string, value: boolean): void {
    const prefs = SPUtil._prefs;
    if (!prefs) return;
    prefs.setBool(key, value).catch(() => {});
  }

  /** The stored text; null when the store is not open or the key is absent. */
  static getString(key: string): string | null {
    return SPUtil._prefs?.getString(key) ?? null;
  }

  /** As `setBool`, for a text. */
  static setString(key: string, value: string): void {
    SPUtil._prefs?.setString(key, value).catch(() => {});
  }

  /** Removes the key at once in memory; the storage follows later, unreported. */
  static remove(key: string): void {
    SPUtil._prefs?.remove(key).catch(() => {});
  }
}
