import type { BackgroundTaskPort } from './types';

// A browser runs nothing while the page is closed: the queue goes out while the app is open.
export const backgroundTask: BackgroundTaskPort = {
  define: () => undefined,
  register: async () => undefined,
  unregister: async () => undefined,
};
