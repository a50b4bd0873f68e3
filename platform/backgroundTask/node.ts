import type { BackgroundTaskPort } from './types';

// The phone's scheduler for Node tests: it keeps what is registered and runs the work on demand.
export function createNodeBackgroundTask() {
  const defined = new Map<string, () => Promise<boolean>>();
  const registered = new Map<string, number>();
  const port: BackgroundTaskPort = {
    define(name, work) {
      defined.set(name, work);
    },
    async register(name, minimumIntervalMinutes) {
      if (!defined.has(name)) throw new Error(`Task '${name}' is not defined`);
      registered.set(name, minimumIntervalMinutes);
    },
    async unregister(name) {
      registered.delete(name);
    },
  };
  return {
    port,
    /** Registered names with their minimum interval in minutes. */
    registered,
    /** Runs the work as the phone would when its time has come. */
    run(name: string): Promise<boolean> {
      const work = defined.get(name);
      if (!work) throw new Error(`Task '${name}' is not defined`);
      return work();
    },
  };
}
