// The interface languages, in the order the picker shows them; the first is the default.
export interface Language {
  /** The code that is set as the current language and stored. */
  locale: string;
  /** The language's name in that language. */
  name: string;
  /** Its English name; absent for English itself. */
  englishName?: string;
}

export const languages: readonly Language[] = [
  { locale: 'en', name: 'English' },
  { locale: 'zh-Hans-CN', name: '简体中文', englishName: 'Simplified Chinese' },
  { locale: 'es', name: 'Español', englishName: 'Spanish' },
  { locale: 'pt', name: 'Português', englishName: 'Portuguese' },
  { locale: 'ru', name: 'Русский', englishName: 'Russian' },
  { locale: 'fr', name: 'Français', englishName: 'French' },
];

/** Where the picker keeps the user's choice; nothing else writes or removes it. */
export const languageCodeKey = '@APP:languageCode';

/** The device's tag when the whole tag (case-sensitive) is one of ours, else English. */
export function defaultLanguageCode(deviceLocale: string): string {
  const match = languages.find((language) => language.locale === deviceLocale);
  return (match ?? languages[0]).locale;
}
