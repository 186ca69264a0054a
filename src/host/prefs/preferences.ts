/**
 * The host's key-value preferences store. Reads come from an in-memory copy, loaded when the
 * store opens; a write changes the copy at once and then the platform's storage. A write the
 * storage refuses (full, blocked, absent) resolves false and the value holds for this run only.
 */

/** The part of the Web Storage interface the store uses. */
export type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export interface Preferences {
  /** False when the store has no storage behind it: values then last for this run only. */
  readonly persistent: boolean;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getString(key: string): string | null;
  getStringList(key: string): string[] | null;
  containsKey(key: string): boolean;
  getKeys(): string[];
  /** Each setter resolves true once stored, false when the storage refused the write. */
  setBool(key: string, value: boolean): Promise<boolean>;
  /** Rejects with a TypeError for a value that is not a safe integer. */
  setInt(key: string, value: number): Promise<boolean>;
  /** Rejects with a TypeError for NaN and the infinities, which a store cannot give back. */
  setDouble(key: string, value: number): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  /** Removes this store's keys only. */
  clear(): Promise<boolean>;
  /** Reads the storage again (another tab may have written it). */
  reload(): Promise<void>;
}

export interface PreferencesOptions {
  /** Default: the page's `localStorage`; null for a store kept in memory only. */
  readonly storage?: StorageLike | null;
  /** Put before every key in the storage, so the store's keys stay apart from others. Default "mivo.". */
  readonly namespace?: string;
}

export type OpenPreferences = (options?: PreferencesOptions) => Promise<Preferences>;
