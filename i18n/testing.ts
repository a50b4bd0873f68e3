import type { i18n } from 'i18next';

import { createMemoryKeyValueStore } from '../platform/kv/memory';
import type { KeyValueStore } from '../platform/kv/types';
import { setupI18n } from './setup';

/** Resolves once detection has set the first language. */
export function whenInitialized(instance: i18n): Promise<void> {
  return new Promise((resolve) => {
    if (instance.isInitialized) resolve();
    else instance.on('initialized', () => resolve());
  });
}

/** A set-up instance over an in-memory store, after detection (tests). */
export async function startI18n({
  stored = {},
  deviceLocale = 'en-US',
  keyValueStore,
}: { stored?: Record<string, string>; deviceLocale?: string; keyValueStore?: KeyValueStore } = {}) {
  const memory = createMemoryKeyValueStore(stored);
  const instance = setupI18n({
    keyValueStore: keyValueStore ?? memory.store,
    preferredLanguageTag: () => deviceLocale,
  });
  await whenInitialized(instance);
  return { i18n: instance, ...memory };
}
