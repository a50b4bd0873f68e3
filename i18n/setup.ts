import { createInstance, type FormatterModule, type i18n, type LoggerModule } from 'i18next';
import { initReactI18next } from 'react-i18next';

import { log } from '../app/log';
import type { KeyValueStore } from '../platform/kv/types';
import en from './catalogues/en';
import es from './catalogues/es';
import fr from './catalogues/fr';
import pt from './catalogues/pt';
import ru from './catalogues/ru';
import zh from './catalogues/zh';
import type { Catalogue } from './catalogues/types';
import { createLanguageDetector } from './detector';
import { formatValue, syncDateLocale } from './formatDate';

export interface I18nPorts {
  keyValueStore: KeyValueStore;
  /** Read once, at set-up: a later change of the device's language counts only at the next start. */
  preferredLanguageTag(): string;
}

// Chinese is registered as "zh"; the interface code "zh-Hans-CN" finds it through its language part.
const catalogues: Record<string, Catalogue> = { en, zh, es, pt, ru, fr };

// Each instance gets its own copy: i18next writes added texts into the objects it was given.
function copyOf(catalogue: Catalogue): Record<string, Record<string, string>> {
  return Object.fromEntries(Object.entries(catalogue).map(([ns, texts]) => [ns, { ...texts }]));
}

// The facility's own debug lines go to the app's log. Only the text parts: the "initialized"
// line would otherwise carry the whole configuration, catalogues included.
// One shared object, since i18next keeps a single logger for all its instances.
const logger: LoggerModule = {
  type: 'logger',
  log: (args: unknown) => forward(args),
  warn: (args: unknown) => forward(args),
  error: (args: unknown) => forward(args),
};

function forward(args: unknown): void {
  const parts = Array.isArray(args) ? args : [args];
  log(parts.filter((part): part is string => typeof part === 'string').join(' '));
}

const formatter: FormatterModule = {
  type: 'formatter',
  init: () => undefined,
  add: () => undefined,
  addCached: () => undefined,
  // i18next turns a non-text result into text itself, so a passed-through value stays as it was.
  format: (value: unknown, pattern?: string) => formatValue(value, pattern) as string,
};

/** Creates and starts the translation instance; detection finishes asynchronously. */
export function setupI18n({ keyValueStore, preferredLanguageTag }: I18nPorts): i18n {
  const instance = createInstance();
  // Registered before set-up so that the language chosen at start sets the date locale too.
  instance.on('languageChanged', syncDateLocale);
  instance
    .use(logger)
    .use(formatter)
    .use(createLanguageDetector(keyValueStore, preferredLanguageTag()))
    .use(initReactI18next)
    .init({
      resources: Object.fromEntries(
        Object.entries(catalogues).map(([code, catalogue]) => [code, copyOf(catalogue)]),
      ),
      fallbackLng: 'en',
      ns: ['common'],
      defaultNS: 'common',
      nsSeparator: ':',
      // Catalogues are flat: a reference-data name is one key even if it holds a full stop.
      keySeparator: false,
      // Language codes match regardless of case.
      cleanCode: true,
      returnNull: false,
      returnEmptyString: true,
      interpolation: { escapeValue: false },
      debug: true,
      react: { useSuspense: false, bindI18n: 'languageChanged', bindI18nStore: '' },
    })
    .catch((error: unknown) => log('i18n init failed: ', error));
  return instance;
}
