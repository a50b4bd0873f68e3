import { keyValueStore } from '../platform/kv';
import { locale } from '../platform/locale';
import { setupI18n } from './setup';

// Loaded by the app's entry before the root exists, so the instance is set up exactly once.
export const deviceLocale = locale.preferredLanguageTag();

export const i18n = setupI18n({ keyValueStore, preferredLanguageTag: () => deviceLocale });

export { languages, type Language } from './languages';
