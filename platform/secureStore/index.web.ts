import type { SecureStore } from './types';

// The web build is a development and test target only: browsers have no secure enclave, so the
// tokens sit in localStorage under a prefix. The phone build uses the platform's secure storage.
const prefix = 'secure:';

export const secureStore: SecureStore = {
  async getItemAsync(key) {
    return window.localStorage.getItem(prefix + key);
  },
  async setItemAsync(key, value) {
    window.localStorage.setItem(prefix + key, value);
  },
  async deleteItemAsync(key) {
    window.localStorage.removeItem(prefix + key);
  },
};
