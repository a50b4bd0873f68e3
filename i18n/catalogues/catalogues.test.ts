/*
 * Checks the six language catalogues, taking English as the measure for the other five. English is
 * tested for its counts, its reference names and its placeholders; each translation is then held
 * to its own row of expected differences. Most checks work on a flat map from "ns:key" to text, so
 * that a failure names the exact key. A change to any catalogue therefore usually needs a matching
 * change in the figures or lists here.
 */
import en from './en';
import es from './es';
import fr from './fr';
import pt from './pt';
import ru from './ru';
import { type Catalogue, namespaces } from './types';
import zh from './zh';

// Keys as screens write them ("ns:key"), in catalogue order.
const flatten = (catalogue: Catalogue): Map<string, string> =>
  new Map(
    namespaces.flatMap((ns) =>
      Object.entries(catalogue[ns]).map(([key, text]): [string, string] => [`${ns}:${key}`, text]),
    ),
  );

/**
 * Sorted, so a translation may put its placeholders in another order. The blanks inside the braces
 * count: "{{ version }}" and "{{version}}" are different. A text without any gives an empty list.
 */
const placeholders = (text: string): string[] => (text.match(/\{\{[^}]*\}\}/g) ?? []).sort();

const english = flatten(en);
/**
 * Left out of the general placeholder comparison, because their patterns differ by language; the
 * last test checks them instead.
 */
const dateKeys = ['home:versionEndOfLife', 'submissions:submissionDate'];
/**
 * English has 262 entries, so a translation lacking just these four has 258, and one that also
 * lacks "language:japanese" has 257.
 */
const lackingEverywhere = [
  'login:notSetupProperly',
  'test:select',
  'test:fieldRequired',
  'feed:Milk',
];

interface Translation {
  code: string;
  catalogue: Catalogue;
  /**
   * The total over all namespaces, counting empty texts too.
   */
  entries: number;
  lacking: string[];
  /**
   * Keys whose text is the same as in English, in any order. A key the translation lacks doesn't
   * belong here.
   */
  equalToEnglish: string[];
  /**
   * Compared unsorted, so several keys must stand in catalogue order.
   */
  empty: string[];
  /**
   * The bare pattern, without the braces and the name "date" around it.
   */
  endOfLifePattern: string;
  submissionDatePattern: string;
}

const translations: Translation[] = [
  {
    code: 'zh',
    catalogue: zh,
    entries: 258,
    lacking: lackingEverywhere,
    equalToEnglish: ['about:title', 'home:version', 'home:versionLatest', 'feed:DDGS'],
    empty: [],
    endOfLifePattern: 'YYYY-MM-DD',
    submissionDatePattern: 'YYYY-MM-DD',
  },
  {
    code: 'es',
    catalogue: es,
    entries: 257,
    lacking: [...lackingEverywhere, 'language:japanese'],
    equalToEnglish: [
      'home:version',
      'home:versionLatest',
      'species:Tilapia',
      'feed:DDGS',
      'feed:Alfalfa',
      'feed:Triticale',
      'feed:Earlage',
      'common:ok',
      'common:delete',
    ],
    empty: ['about:title'],
    endOfLifePattern: 'MM/DD/YYYY',
    submissionDatePattern: 'DD/MM/YYYY',
  },
  {
    code: 'pt',
    catalogue: pt,
    entries: 257,
    lacking: [...lackingEverywhere, 'language:japanese'],
    equalToEnglish: [
      'home:version',
      'home:versionLatest',
      'feed:DDGS',
      'feed:Triticale',
      'feed:Earlage',
      'common:ok',
      'common:delete',
    ],
    empty: ['about:title'],
    endOfLifePattern: 'MM/DD/YYYY',
    submissionDatePattern: 'DD/MM/YYYY',
  },
  {
    code: 'ru',
    catalogue: ru,
    entries: 258,
    lacking: lackingEverywhere,
    equalToEnglish: [
      'home:version',
      'home:versionLatest',
      'species:No Species',
      'common:ok',
      'common:delete',
    ],
    empty: ['about:title'],
    endOfLifePattern: 'MM/DD/YYYY',
    submissionDatePattern: 'DD.MM.YYYY',
  },
  {
    code: 'fr',
    catalogue: fr,
    entries: 257,
    lacking: [...lackingEverywhere, 'language:japanese'],
    equalToEnglish: [
      'about:title',
      'home:version',
      'home:versionLatest',
      'test:contact',
      'submissions:date',
      'submissions:submissionDate',
      'submissions:pageNumber',
      'species:Ruminants',
      'species:Tilapia',
      'feed:Triticale',
      'common:ok',
      'common:delete',
    ],
    empty: [],
    endOfLifePattern: 'MM/DD/YYYY',
    submissionDatePattern: 'MM/DD/YYYY',
  },
];

/**
 * Built from the table above, so a language added there gets the structural test as well.
 */
const all: [string, Catalogue][] = [
  ['en', en],
  ...translations.map((t): [string, Catalogue] => [t.code, t.catalogue]),
];

test.each(all)('%s has the ten namespaces in order and keys a lookup can reach', (_, catalogue) => {
  // Array equality covers order as well as presence, so a moved namespace fails too.
  expect(Object.keys(catalogue)).toEqual([...namespaces]);
  // The lookup splits on ":" and "." and would never find such a key.
  expect(
    namespaces.flatMap((ns) => Object.keys(catalogue[ns]).filter((key) => /[:.]/.test(key))),
  ).toEqual([]);
});

describe('en', () => {
  test('is complete, with no empty text', () => {
    // A new English text changes its namespace's count and the total below, and then either the
    // `entries` or the `lacking` of each translation.
    expect(Object.fromEntries(namespaces.map((ns) => [ns, Object.keys(en[ns]).length]))).toEqual({
      navigation: 3,
      login: 33,
      about: 3,
      home: 13,
      test: 56,
      submissions: 26,
      species: 31,
      feed: 72,
      language: 7,
      common: 18,
    });
    expect(english.size).toBe(262);
    // Trimmed first, so a text of blanks alone counts as empty.
    expect([...english].filter(([, text]) => text.trim() === '')).toEqual([]);
  });

  test('names reference data by the name itself', () => {
    // The part after the first ":" must equal the text: "species:Tilapia" has to read "Tilapia".
    const renamed = [...english].filter(
      ([key, text]) => /^(species|feed):/.test(key) && key.slice(key.indexOf(':') + 1) !== text,
    );
    expect(renamed).toEqual([]);
  });

  test('has placeholders only where screens supply values', () => {
    const withPlaceholders = [...english]
      .map(([key, text]): [string, string[]] => [key, placeholders(text)])
      .filter(([, found]) => found.length > 0);
    // "{{pages}}" comes before "{{page}}" because the sort compares "s" with "}", and "s" has the
    // lower character code.
    expect(Object.fromEntries(withPlaceholders)).toEqual({
      'home:unsentRequests_text': ['{{count}}'],
      'home:version': ['{{ version }}'],
      'home:versionLatest': ['{{ version }}'],
      'home:versionEndOfLife': ['{{date, MM/DD/YYYY}}'],
      'submissions:submissionDate': ['{{date, MM/DD/YYYY}}'],
      'submissions:pageOf': ['{{pages}}', '{{page}}'],
      'submissions:pageNumber': ['{{page}}'],
      'submissions:deleteRequest_message': ['{{id}}'],
      'test:fieldRequired': ['{{field}}'],
      'common:loadingField': ['{{field}}'],
    });
  });
});

describe.each(translations)('$code', (t) => {
  const flat = flatten(t.catalogue);
  // Sees only the entries the translation has, and returns their keys in catalogue order.
  const keysWhere = (keep: (key: string, text: string) => boolean): string[] =>
    [...flat].filter(([key, text]) => keep(key, text)).map(([key]) => key);

  test('keeps the English key order within every namespace', () => {
    for (const ns of namespaces) {
      const own = Object.keys(t.catalogue[ns]);
      // The right side is the English order cut down to the translation's own keys, so a key
      // unknown to English fails here as well as a misplaced one. The namespace is included so
      // that a failure names it.
      expect({ ns, keys: own }).toEqual({
        ns,
        keys: Object.keys(en[ns]).filter((key) => own.includes(key)),
      });
    }
  });

  test('has the expected entries, lacking only what falls back to English', () => {
    // Size and lacking keys work together: with 4 of 262 lacking and a size of 258, there is no
    // room for a key that English doesn't have.
    expect(flat.size).toBe(t.entries);
    expect([...english.keys()].filter((key) => !flat.has(key)).sort()).toEqual(
      [...t.lacking].sort(),
    );
  });

  test('repeats the English text only where it is meant to', () => {
    // An untranslated text copied from English turns up here as an unexpected key, and so does a
    // listed one that has since been translated.
    expect(keysWhere((key, text) => text === english.get(key)).sort()).toEqual(
      [...t.equalToEnglish].sort(),
    );
  });

  test('leaves only the expected entries empty', () => {
    expect(keysWhere((_, text) => text === '')).toEqual(t.empty);
  });

  test('keeps every placeholder of English and adds none', () => {
    const changed = [...flat]
      .filter(([key]) => !dateKeys.includes(key))
      .filter(([key, text]) => {
        const own = placeholders(text);
        // A key unknown to English is compared with no placeholders, so any it has count as added.
        const original = placeholders(english.get(key) ?? '');
        // Joined into strings because `!==` on two arrays compares identity, not content.
        return own.join('\n') !== original.join('\n');
      })
      .map(([key, text]) => `${key}: ${text}`);
    expect(changed).toEqual([]);
  });

  test('formats dates with its own patterns', () => {
    // The first closing brace ends the template expression and the other two are text, so
    // "YYYY-MM-DD" gives "{{date, YYYY-MM-DD}}". Comparing whole lists also demands that the date
    // be the only placeholder.
    expect(placeholders(t.catalogue.home.versionEndOfLife)).toEqual([
      `{{date, ${t.endOfLifePattern}}}`,
    ]);
    expect(placeholders(t.catalogue.submissions.submissionDate)).toEqual([
      `{{date, ${t.submissionDatePattern}}}`,
    ]);
  });
});
