import type { KeyValueStore } from '../kv/types';
import type { SecureStore } from '../secureStore/types';
import type { AppHold } from './types';

interface Stores {
  keyValueStore: KeyValueStore;
  secureStore: SecureStore;
}

const refused = () => Promise.reject(new Error('not written: the app is open in another tab'));

/**
 * The settings and token stores, their writes refused once this page has yielded the app: a late
 * answer here must not overwrite what the tab that took over has read and goes on writing.
 */
export function writesWhileHeld(hold: Pick<AppHold, 'mayWrite'>, stores: Stores): Stores {
  const { keyValueStore: kv, secureStore: secure } = stores;
  return {
    keyValueStore: {
      ...kv,
      setItem: (key, value) => (hold.mayWrite() ? kv.setItem(key, value) : refused()),
      removeItem: (key) => (hold.mayWrite() ? kv.removeItem(key) : refused()),
    },
    secureStore: {
      ...secure,
      setItemAsync: (key, value) => (hold.mayWrite() ? secure.setItemAsync(key, value) : refused()),
      deleteItemAsync: (key) => (hold.mayWrite() ? secure.deleteItemAsync(key) : refused()),
    },
  };
}
