import { log } from './log';

export interface ChunkLoader<T> {
  /** Resolves once the module is loaded; a failed load is tried again until one succeeds. */
  load(): Promise<T>;
}

/** Retries a failed import (a chunk fetched while offline) after `retryMs`, for as long as it takes. */
export function retryingLoader<T>(
  importModule: () => Promise<T>,
  retryMs: number,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): ChunkLoader<T> {
  let loading: Promise<T> | undefined;
  const attempt = async (): Promise<T> => {
    for (;;) {
      try {
        return await importModule();
      } catch (error) {
        log('Screen code not loaded, trying again: ', error);
        await wait(retryMs);
      }
    }
  };
  return {
    load() {
      loading ??= attempt();
      return loading;
    },
  };
}
