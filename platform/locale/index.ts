/*
 * Answers the language tag of the first locale expo-localization lists, or 'en' without one.
 */
import { getLocales } from 'expo-localization';

import type { LocalePort } from './types';

export const locale: LocalePort = {
  preferredLanguageTag: () => getLocales()[0]?.languageTag ?? 'en',
};
