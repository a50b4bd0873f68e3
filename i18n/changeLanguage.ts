import type { i18n } from 'i18next';

import { log } from '../app/log';
import type { KeyValueStore } from '../platform/kv/types';
import { languageCodeKey } from './languages';

export interface ChangeLanguageDeps {
  i18n: Pick<i18n, 'changeLanguage'>;
  keyValueStore: KeyValueStore;
  cancelHandler(): void;
}

/**
 * Switches the interface language, stores the choice for the next start, then closes the picker.
 * When storing fails the picker stays open: the new language holds for this run only.
 */
export async function changeLanguage(
  code: string,
  { i18n, keyValueStore, cancelHandler }: ChangeLanguageDeps,
): Promise<void> {
  await i18n.changeLanguage(code);
  try {
    await keyValueStore.setItem(languageCodeKey, code);
  } catch (error) {
    log('changeLanguage store failed: ', error);
    return;
  }
  cancelHandler();
}
