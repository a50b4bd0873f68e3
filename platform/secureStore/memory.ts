/*
 * Keeps secrets in a plain Map and returns it beside the store, so tests can inspect or plant
 * entries directly.
 */
import type { SecureStore } from './types';

export function createMemorySecureStore(initial: Record<string, string> = {}) {
  const data = new Map<string, string>(Object.entries(initial));
  const store: SecureStore = {
    async getItemAsync(key) {
      // Only a missing key becomes null; a stored empty text is returned as it is.
      return data.get(key) ?? null;
    },
    async setItemAsync(key, value) {
      data.set(key, value);
    },
    async deleteItemAsync(key) {
      data.delete(key);
    },
  };
  return { store, data };
}
