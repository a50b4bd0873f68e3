import type { Reachability } from './types';

// The browser's own online flag and its events; nothing is probed.
export const reachability: Reachability = {
  subscribe(listener) {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    listener(navigator.onLine);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
  fetch: async () => navigator.onLine,
};
