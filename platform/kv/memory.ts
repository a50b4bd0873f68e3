/*
 * Holds the entries in a Map and returns the store together with that map and a failure switch, so
 * a test can read or plant entries without going through the store.
 */
import type { KeyValueStore } from './types';

// In-memory store for tests; `fail` makes the next calls reject, to test failure paths.
export function createMemoryKeyValueStore(initial: Record<string, string> = {}) {
  const data = new Map<string, string>(Object.entries(initial));
  const control = { fail: false };
  const guard = () => {
    // Thrown inside async methods, so callers get a rejected promise; it lasts until `fail` is set
    // back to false.
    if (control.fail) throw new Error('store unavailable');
  };
  const store: KeyValueStore = {
    async getItem(key) {
      guard();
      return data.get(key) ?? null;
    },
    async setItem(key, value) {
      guard();
      data.set(key, value);
    },
    async removeItem(key) {
      guard();
      data.delete(key);
    },
    async getAllKeys() {
      guard();
      return [...data.keys()];
    },
    async multiGet(keys) {
      guard();
      // Answers one pair per requested key in the order asked, with null for a missing key.
      return keys.map((key) => [key, data.get(key) ?? null] as const);
    },
  };
  return { store, data, control };
}
