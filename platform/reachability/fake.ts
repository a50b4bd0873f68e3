/*
 * Keeps one connected flag and a set of listeners, which the returned controls change and inspect.
 */
import type { Reachability } from './types';

// A reachability that tests switch by hand.
export function createFakeReachability(initial = true) {
  let connected = initial;
  const listeners = new Set<(connected: boolean) => void>();
  const reachability: Reachability = {
    subscribe(listener) {
      listeners.add(listener);
      // Runs before subscribe returns, so the listener cannot use its unsubscribe function yet.
      listener(connected);
      return () => listeners.delete(listener);
    },
    fetch: async () => connected,
  };
  return {
    reachability,
    set(value: boolean) {
      connected = value;
      // Listeners are told even when the value is the same as before.
      listeners.forEach((listener) => listener(value));
    },
    /** Changes what `fetch` answers without telling subscribers. */
    setQuietly(value: boolean) {
      connected = value;
    },
    // Lets a test check that subscribers have left; the same function added twice counts once.
    get listenerCount() {
      return listeners.size;
    },
  };
}
