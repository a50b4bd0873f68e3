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

// Chinese written in traditional characters has no catalogue here; those readers keep English.
const traditionalChineseRegions = new Set(['tw', 'hk', 'mo']);

/**
 * The interface language for a device tag, matched by its language subtag without regard to case
 * (Android reports "ru-RU", "pt-BR"): Chinese in simplified script, named or implied by the region,
 * is "zh-Hans-CN"; anything else not ours is English.
 */
export function defaultLanguageCode(deviceLocale: string): string {
  const [language = '', ...rest] = deviceLocale.toLowerCase().split(/[-_]/);
  if (language === 'zh') {
    const script = rest.find((subtag) => /^[a-z]{4}$/.test(subtag));
    const region = rest.find((subtag) => /^([a-z]{2}|\d{3})$/.test(subtag));
    const simplified = script
      ? script === 'hans'
      : !(region && traditionalChineseRegions.has(region));
    return simplified ? 'zh-Hans-CN' : languages[0].locale;
  }
  const match = languages.find((entry) => entry.locale === language);
  return (match ?? languages[0]).locale;
}
