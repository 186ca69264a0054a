/**
 * Preferences on Web Storage. Each value is stored as JSON under the namespace followed by its
 * key; a stored value that does not parse is left alone and reads as absent.
 */
import type { OpenPreferences, Preferences, PreferencesOptions, StorageLike } from './preferences.ts';
import { localStorageOrNull } from '../platform.ts';

/**
 * What JSON can carry there and back unchanged. Integers and fractions share one number type, so
 * getInt tells them apart by value when reading.
 */
type Value = boolean | number | string | string[];

export const openLocalStoragePreferences = (async (
  options: PreferencesOptions = {},
): Promise<Preferences> => {
  // Only undefined falls back to localStorage. An explicit null must stay null, as it asks for a
  // store in memory.
  const storage = options.storage === undefined ? localStorageOrNull() : options.storage;
  const namespace = options.namespace ?? 'mivo.';
  const values = new Map<string, Value>();

  // Gathers the keys before anyone acts on them. Removing inside the index loop would shift the
  // later keys down and skip some: with two keys, removing index 0 moves the second to 0 while the
  // loop goes on to 1.
  function namespacedKeys(s: StorageLike): string[] {
    const keys: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k !== null && k.startsWith(namespace)) keys.push(k);
    }
    return keys;
  }

  // Fills the copy afresh and returns whether the storage could be read, which becomes
  // `persistent`. Clearing first drops keys that have since been removed elsewhere; with no
  // storage it also drops values held for this run.
  function load(): boolean {
    values.clear();
    if (!storage) return false;
    try {
      for (const k of namespacedKeys(storage)) {
        const value = parse(storage.getItem(k));
        if (value !== undefined) values.set(k.slice(namespace.length), value);
      }
      return true;
    } catch (e) {
      console.warn('preferences: the storage cannot be read, values last for this run only:', e);
      return false;
    }
  }

  /** Runs a write against the storage; false when there is none or it refuses. */
  function store(write: (s: StorageLike) => void): Promise<boolean> {
    // After a failed load no write is tried until a reload succeeds. A single refused write does
    // not change `persistent`, so the next one is tried again.
    if (!storage || !persistent) return Promise.resolve(false);
    try {
      write(storage);
      return Promise.resolve(true);
    } catch (e) {
      console.warn('preferences: the storage refused a write, the value lasts for this run only:', e);
      return Promise.resolve(false);
    }
  }

  // The copy changes before the storage is asked, so the value is readable at once and stays for
  // this run when the result is false.
  function set(key: string, value: Value): Promise<boolean> {
    values.set(key, value);
    const text = JSON.stringify(value);
    return store((s) => s.setItem(namespace + key, text));
  }

  // A value of another type reads as null and is not converted: the text "true" is no boolean.
  const read = <T extends Value>(key: string, is: (v: Value) => v is T): T | null => {
    const v = values.get(key);
    return v !== undefined && is(v) ? v : null;
  };

  let persistent = load();

  return {
    get persistent() {
      return persistent;
    },
    getBool: (key) => read(key, (v): v is boolean => typeof v === 'boolean'),
    getInt: (key) => read(key, (v): v is number => Number.isSafeInteger(v)),
    getDouble: (key) => read(key, (v): v is number => typeof v === 'number'),
    getString: (key) => read(key, (v): v is string => typeof v === 'string'),
    getStringList: (key) => {
      const list = read(key, (v): v is string[] => Array.isArray(v));
      return list ? [...list] : null;
    },
    containsKey: (key) => values.has(key),
    getKeys: () => [...values.keys()],
    // Anything but true itself is stored as false, including truthy values from untyped callers.
    setBool: (key, value) => set(key, value === true),
    setInt: (key, value) =>
      Number.isSafeInteger(value)
        ? set(key, value)
        : Promise.reject(new TypeError(`not an integer: ${value}`)),
    setDouble: (key, value) =>
      Number.isFinite(value)
        ? set(key, value)
        : Promise.reject(new TypeError(`not a finite number: ${value}`)),
    setString: (key, value) => set(key, String(value)),
    setStringList: (key, value) => set(key, value.map(String)),
    remove: (key) => {
      values.delete(key);
      return store((s) => s.removeItem(namespace + key));
    },
    clear: () => {
      values.clear();
      return store((s) => {
        // Every key of the namespace, those that no longer parse included.
        for (const k of namespacedKeys(s)) s.removeItem(k);
      });
    },
    reload: async () => {
      // May turn `persistent` either way, so writes can start or stop reaching the storage.
      persistent = load();
    },
  } satisfies Preferences;
}) satisfies OpenPreferences;

/**
 * Undefined means absent and is kept apart from false, 0 and the empty text, which are valid
 * values.
 */
function parse(text: string | null): Value | undefined {
  if (text === null) return undefined;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof v === 'boolean' || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)))
    return v;
  // An empty list passes, since `every` holds for no elements.
  if (Array.isArray(v) && v.every((s) => typeof s === 'string')) return v as string[];
  return undefined;
}
