/*
 * Checks which language a new translation instance starts in and what its lookups return. Apart
 * from the device-tag table and the slow-store case, each test starts an instance through
 * startI18n, which waits for detection, and then reads texts from it. The log is captured around
 * every test, since detection is also judged by the lines it writes. The dayjs locale is global,
 * so it outlives the instance that set it.
 */
import dayjs from 'dayjs';

import { captureLog } from '../app/log';
import { createMemoryKeyValueStore } from '../platform/kv/memory';
import type { KeyValueStore } from '../platform/kv/types';
import en from './catalogues/en';
import es from './catalogues/es';
import fr from './catalogues/fr';
import ru from './catalogues/ru';
import zh from './catalogues/zh';
import { defaultLanguageCode, languageCodeKey } from './languages';
import { setupI18n } from './setup';
import { startI18n, whenInitialized } from './testing';

let lines: string[];
let restoreLog: () => void;
beforeEach(() => {
  lines = [];
  restoreLog = captureLog((line) => lines.push(line));
});
afterEach(() => restoreLog());

/**
 * Set-up runs with debug on, so i18next's own lines land in the same log; the prefixes keep them
 * out.
 */
const detectorLines = () =>
  lines.filter((line) => line.startsWith('languageDetector') || line.startsWith('detect -'));

describe('the first language', () => {
  // device tag, stored record, default code, chosen code, a text, the date locale
  test.each([
    ['en-US', {}, 'en', 'en', en.home.signOut, 'en'],
    ['es-MX', {}, 'es', 'es', es.home.signOut, 'es'],
    ['zh-TW', {}, 'en', 'en', en.home.signOut, 'en'],
    ['es', {}, 'es', 'es', es.home.signOut, 'es'],
    ['zh-Hans-CN', {}, 'zh-Hans-CN', 'zh-Hans-CN', zh.home.signOut, 'zh-cn'],
    ['ru-RU', { [languageCodeKey]: 'fr' }, 'ru', 'fr', fr.home.signOut, 'fr'],
    ['ru', { [languageCodeKey]: '' }, 'ru', 'ru', ru.home.signOut, 'ru'],
  ])(
    'device %s, stored %j',
    async (deviceLocale, stored, defaultCode, language, signOut, dateLocale) => {
      // For device "ru-RU" with "fr" stored, the default is "ru" but the choice is "fr"; an empty
      // stored record counts as no choice, so "ru" stays.
      const { i18n } = await startI18n({ deviceLocale, stored });

      expect(i18n.language).toBe(language);
      expect(i18n.t('home:signOut')).toBe(signOut);
      expect(dayjs.locale()).toBe(dateLocale);
      // Compares the whole list, so an extra, repeated or reordered detector line fails too.
      expect(detectorLines()).toEqual([
        `languageDetector device locale ============${deviceLocale}`,
        `languageDetector default locale ============${defaultCode}`,
        `detect - selectLanguage ${language}`,
      ]);
    },
  );

  // A script subtag outranks the region: "zh-Hans-HK" is simplified despite "hk", and "zh-Hant-CN"
  // is English despite "cn". "zhx" shows that the language subtag must match whole.
  test.each([
    ['ru-RU', 'ru'],
    ['PT-br', 'pt'],
    ['fr_CA', 'fr'],
    ['en-GB', 'en'],
    ['de-DE', 'en'],
    ['', 'en'],
    ['zh', 'zh-Hans-CN'],
    ['zh-CN', 'zh-Hans-CN'],
    ['zh-SG', 'zh-Hans-CN'],
    ['zh-Hans', 'zh-Hans-CN'],
    ['zh-Hans-HK', 'zh-Hans-CN'],
    ['zh-Hant', 'en'],
    ['zh-Hant-CN', 'en'],
    ['zh-TW', 'en'],
    ['zh-HK', 'en'],
    ['zh-MO', 'en'],
    ['zhx', 'en'],
  ])('a device set to "%s" starts in %s', (tag, code) => {
    expect(defaultLanguageCode(tag)).toBe(code);
  });

  test('a failing store falls back to the default code', async () => {
    const failing: KeyValueStore = {
      ...createMemoryKeyValueStore().store,
      // Must follow the spread, or the working getItem would replace it.
      getItem: () => Promise.reject(new Error('disk gone')),
    };
    const { i18n } = await startI18n({ deviceLocale: 'es', keyValueStore: failing });

    expect(i18n.language).toBe('es');
    expect(lines).toContain('languageDetector read failed: disk gone');
  });

  test('lookups show English until detection has finished', async () => {
    // Does nothing until getItem hands over its resolver. Set-up has to read the store before
    // answer is called, or the wait below would never end.
    let answer: (value: string) => void = () => undefined;
    const slow: KeyValueStore = {
      ...createMemoryKeyValueStore().store,
      getItem: () => new Promise((resolve) => (answer = resolve)),
    };
    const i18n = setupI18n({ keyValueStore: slow, preferredLanguageTag: () => 'en' });
    expect(i18n.t('home:signOut')).toBe(en.home.signOut);

    // Differs from the device's "en", so the French text can only come from the stored value.
    answer('fr');
    await whenInitialized(i18n);
    expect(i18n.t('home:signOut')).toBe(fr.home.signOut);
  });
});

describe('lookups', () => {
  // Months count from zero, so 3 is April. Day and month are both below 13 and differ, so a
  // swapped order shows.
  const april5 = new Date(2025, 3, 5);
  const march31 = new Date(2025, 2, 31);

  // Covers keys holding slashes and hyphens, empty texts that stay empty instead of falling back
  // to English, values inserted without HTML escaping, and a non-date that passes through the date
  // format.
  test.each([
    ['es', 'feed:Milk', {}, 'Milk'],
    ['es', 'species:Alpaca/Llama (adult)', {}, 'Alpaca/Llama (adult)'],
    ['fr', 'feed:Corn - Ground', {}, fr.feed['Corn - Ground']],
    ['es', 'about:title', {}, ''],
    ['pt', 'about:title', {}, ''],
    ['ru', 'about:title', {}, ''],
    ['en', 'ok', {}, 'OK'],
    ['en', 'home:version', { version: '2.1.0' }, 'v2.1.0'],
    ['en', 'test:fieldRequired', { field: 'Rain & <Hail>' }, '(Rain & <Hail>) Required'],
    [
      'en',
      'home:unsentRequests_text',
      { count: 1 },
      'You have 1 unsent requests. It will automatically be sent when you connect to the internet.',
    ],
    ['en', 'submissions:submissionDate', { date: april5 }, '04/05/2025'],
    ['zh-Hans-CN', 'submissions:submissionDate', { date: april5 }, '2025-04-05'],
    ['es', 'submissions:submissionDate', { date: april5 }, '05/04/2025'],
    ['pt', 'submissions:submissionDate', { date: april5 }, '05/04/2025'],
    ['ru', 'submissions:submissionDate', { date: april5 }, '05.04.2025'],
    ['fr', 'submissions:submissionDate', { date: april5 }, '04/05/2025'],
    ['en', 'home:versionEndOfLife', { date: march31 }, 'End of Life 03/31/2025'],
    [
      'zh-Hans-CN',
      'home:versionEndOfLife',
      { date: march31 },
      expect.stringMatching(/2025-03-31$/),
    ],
    ['en', 'home:versionEndOfLife', { date: 'soon' }, 'End of Life soon'],
  ])('%s %s %j', async (language, key, values, expected) => {
    const { i18n } = await startI18n();
    await i18n.changeLanguage(language);

    // toEqual, unlike toBe, also accepts the stringMatching pattern in the table.
    expect(i18n.t(key, values)).toEqual(expected);
  });
});
