import { keyValueStore } from '../platform/kv';
import { locale } from '../platform/locale';
import { setPageLanguage } from './pageLanguage';
import { setupI18n } from './setup';

// Loaded by the app's entry before the root exists, so the instance is set up exactly once.
export const deviceLocale = locale.preferredLanguageTag();

export const i18n = setupI18n({ keyValueStore, preferredLanguageTag: () => deviceLocale });

// Detection usually finishes later, so the first language reaches the page through the event.
i18n.on('languageChanged', setPageLanguage);
if (i18n.language) setPageLanguage(i18n.language);

export { languages, type Language } from './languages';
