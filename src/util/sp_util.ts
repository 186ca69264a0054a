import { getPreferences, type Preferences } from '../host/prefs/index.ts';

/** Every preferences key of the app. */
export const PreferencesKeys = {
  /** true once the user accepted the privacy terms; absent (false) until then. */
  agreePrivate: 'agree_private',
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
}
