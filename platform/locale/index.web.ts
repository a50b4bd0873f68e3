import type { LocalePort } from './types';

// The browser lists the user's languages as tags itself; the full locale records of the native
// module (number and calendar formats through Intl) cost a noticeable part of a first start.
export const locale: LocalePort = {
  preferredLanguageTag: () =>
    (typeof navigator === 'undefined'
      ? undefined
      : (navigator.languages?.[0] ?? navigator.language)) || 'en',
};
