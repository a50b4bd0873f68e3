import type { LanguageDetectorAsyncModule } from 'i18next';

import { log } from '../app/log';
import type { KeyValueStore } from '../platform/kv/types';
import { defaultLanguageCode, languageCodeKey } from './languages';

/** The stored choice when there is one, else the device's language if it is ours, else English. */
export async function detectLanguage(
  keyValueStore: KeyValueStore,
  deviceLocale: string,
): Promise<string> {
  log('languageDetector device locale ============', deviceLocale);
  const defaultCode = defaultLanguageCode(deviceLocale);
  log('languageDetector default locale ============', defaultCode);
  let stored: string | null = null;
  try {
    stored = await keyValueStore.getItem(languageCodeKey);
  } catch (error) {
    // Without this the language would never be set; the default serves until the next start.
    log('languageDetector read failed: ', error);
  }
  const chosen = stored ? stored : defaultCode;
  log('detect - selectLanguage ', chosen);
  return chosen;
}

/** Detection runs once at set-up; remembering a language is the picker's job, not the detector's. */
export function createLanguageDetector(
  keyValueStore: KeyValueStore,
  deviceLocale: string,
): LanguageDetectorAsyncModule {
  return {
    type: 'languageDetector',
    async: true,
    callbackApi: false,
    init: () => undefined,
    detect: () => detectLanguage(keyValueStore, deviceLocale),
    cacheUserLanguage: () => undefined,
  };
}
