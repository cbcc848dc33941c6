// Preferences over a key-value storage: the browser's localStorage, or a map in the test shell.
// A storage that is full or blocked never fails the page: reads find nothing, writes are dropped.
import type { Shell } from '../types';

/** The part of the Web Storage interface the preferences use. */
export interface PrefsStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export type Prefs = Pick<Shell, 'getPrefs' | 'setPrefs' | 'removePrefs'>;

/** Preferences kept in `storage()` (asked each time: reaching it may fail), each key under `prefix`. */
export function prefsIn(storage: () => PrefsStorage, prefix = ''): Prefs {
  return {
    getPrefs(key) {
      try {
        return storage().getItem(prefix + key) ?? '';
      } catch {
        return '';
      }
    },
    setPrefs(key, value) {
      try {
        storage().setItem(prefix + key, String(value));
      } catch {
        /* storage full or blocked: the value lasts until the page closes */
      }
    },
    removePrefs(key) {
      try {
        storage().removeItem(prefix + key);
      } catch {
        /* nothing to remove */
      }
    },
  };
}

/** A map seen as a storage. */
export function mapStorage(map: Map<string, string>): PrefsStorage {
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
}
