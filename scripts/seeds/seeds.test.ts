/*
 * Builds both seed databases once into a temporary folder, then checks the files and the data in
 * them. Most tests query the fresh reference database through one shared read-only connection, so
 * they cannot affect each other through it. The packaged copies are only compared by hash with the
 * fresh ones; the remaining tests look at the fresh build. Besides the rows themselves, the tests
 * check that the lookups run through an index.
 */
import Database from 'better-sqlite3';
import { City, Country, State } from 'country-state-city';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildSeeds, localSeedName, referenceSeedName } from './build';
import { companies, offices } from './directory';

const assets = path.join(__dirname, '..', '..', 'assets');
/**
 * Hashing keeps a failure message to two short strings instead of two whole databases.
 */
const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

let folder: string;
let built: { local: string; reference: string };
let reference: Database.Database;

// The build has to finish before the connection opens, because readonly mode does not create a
// missing file.
beforeAll(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'seeds-'));
  built = buildSeeds(folder);
  reference = new Database(built.reference, { readonly: true });
});

// Closed before the folder is deleted, since Windows refuses to remove an open file.
afterAll(() => {
  reference.close();
  rmSync(folder, { recursive: true, force: true });
});

const all = (sql: string, ...params: unknown[]) =>
  reference.prepare(sql).all(...params) as Record<string, unknown>[];
/**
 * Takes the first selected column of each row, so a query passed here should select just one.
 */
const column = (sql: string, ...params: unknown[]) =>
  all(sql, ...params).map((row) => Object.values(row)[0]);

test.each([localSeedName, referenceSeedName])(
  'assets/%s is what scripts/build-seeds.ts writes (run it after changing the seed data)',
  (name) => {
    expect(digest(path.join(assets, name))).toBe(digest(path.join(folder, name)));
  },
);

// Opens its own connection and closes it in `finally`, so a failed expectation does not leave the
// file open when the folder is removed.
test('the local seed holds only the empty Submissions table', () => {
  const local = new Database(built.local, { readonly: true });
  try {
    expect(local.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([
      { name: 'Submissions' },
    ]);
    // table_info lists columns in the order they were declared, so this checks their order as well
    // as name and type.
    const columns = local.prepare('PRAGMA table_info(Submissions)').all() as {
      name: string;
      type: string;
    }[];
    expect(columns.map(({ name, type }) => `${name} ${type}`)).toEqual([
      'ID TEXT',
      'Data TEXT',
      'Sent INTEGER',
      'Time INTEGER',
    ]);
    expect(local.prepare('SELECT count(*) AS n FROM Submissions').get()).toEqual({ n: 0 });
  } finally {
    local.close();
  }
});

// loadGeography skips entries whose parent is unknown. Equal counts show that it skipped none.
test('every country, state and city of the dataset is in the reference seed', () => {
  expect(column('SELECT count(*) FROM Country')).toEqual([Country.getAllCountries().length]);
  expect(column('SELECT count(*) FROM State')).toEqual([State.getAllStates().length]);
  expect(column('SELECT count(*) FROM City')).toEqual([City.getAllCities().length]);
  expect(column("SELECT count(*) FROM City WHERE StateName = '' OR CountryName = ''")).toEqual([0]);
});

test('the places of offices and companies exist as states and cities', () => {
  for (const place of [...offices, ...companies]) {
    const found = column(
      'SELECT CityName FROM City WHERE CountryName = ? AND StateName = ? AND CityName = ?',
      place.Country,
      place.State,
      place.City,
    );
    // The place stands on both sides so that a failure prints which one is wrong. Exactly one
    // match is expected, so a city listed twice in its state fails too.
    expect({ place, found }).toEqual({ place, found: [place.City] });
  }
});

// In SQL, NULL > 0 is not true, so without the IS NULL part the office with no status would
// disappear.
test('the active-office query keeps offices without a status and drops closed ones', () => {
  const statuses = column(
    'Select Status From Office WHERE Status IS NULL OR Status > 0 ORDER BY OfficeName COLLATE NOCASE ASC',
  );
  expect(statuses).toContain(null);
  expect(statuses.every((status) => status === null || (status as number) > 0)).toBe(true);
  // Makes sure there are closed offices to drop; otherwise the check above would prove nothing.
  // The seed has two, with status 0 and -1.
  expect(column('Select count(*) From Office WHERE Status <= 0')).not.toEqual([0]);
});

test('categories follow the catalogue, in the order they first occur', () => {
  // The lowest ID of a category marks where it first occurs, as IDs follow the catalogue order.
  const categories = (table: string) =>
    column(`SELECT Category FROM ${table} GROUP BY Category ORDER BY min(ID)`);
  expect(categories('Species')).toEqual([
    'Ruminants',
    'Pigs',
    'Poultry',
    'Aquatic',
    'Other Species',
  ]);
  expect(categories('Food')).toEqual(['Ingredients', 'Forages', 'Mixed Feeds']);
  expect(column("SELECT Category FROM Food WHERE Name = 'Other' ORDER BY ID")).toEqual([
    'Ingredients',
    'Forages',
    'Mixed Feeds',
  ]);
});

test.each([
  [
    'states of a country',
    'SELECT ID, StateName AS stateName FROM State WHERE CountryName = ? ORDER BY StateName',
    ['Canada'],
    'Ontario',
  ],
  [
    'cities of a state',
    'SELECT * FROM City WHERE CountryName = ? AND StateName = ? ORDER BY CityName',
    ['United States', 'Iowa'],
    'Ames',
  ],
  [
    'salespersons of an office',
    'SELECT * FROM Salesperson WHERE Email IS NOT NULL AND OfficeID = ? ORDER BY FullName',
    [101],
    'Olivia Hartmann',
  ],
  [
    'contacts of a company',
    'SELECT * FROM Contact WHERE CompanyID = ? ORDER BY FullName',
    [3001],
    'Carmen Ruiz',
  ],
])('%s: found through an index, already in order', (_, sql, params, expected) => {
  // Shows that the query finds real rows; a plan alone would look just as good for parameters that
  // match nothing.
  expect(JSON.stringify(all(sql, ...params))).toContain(expected);
  const plan = all(`EXPLAIN QUERY PLAN ${sql}`, ...params)
    .map((step) => step.detail)
    .join('; ');
  // SEARCH means SQLite jumps to the matching rows, where SCAN would read the whole table. City
  // matches through PRIMARY KEY, as it is a table without rowid and has no separate index.
  expect(plan).toMatch(/^SEARCH .* USING (COVERING INDEX|INDEX|PRIMARY KEY) /);
  // SQLite reports a temporary b-tree when it has to sort. With OfficeID fixed, for example, the
  // index on (OfficeID, FullName) already yields the names in order.
  expect(plan).not.toContain('TEMP B-TREE');
});

// For office 101 this compares three people with four. Both lists must differ, or the filter would
// not be tested.
test('salespersons without an e-mail address are left out of an office contact list', () => {
  const withMail = column(
    'SELECT FullName FROM Salesperson WHERE Email IS NOT NULL AND OfficeID = 101',
  );
  const everyone = column('SELECT FullName FROM Salesperson WHERE OfficeID = 101');
  expect(withMail.length).toBeGreaterThan(0);
  expect(everyone.length).toBeGreaterThan(withMail.length);
});

test('the questionnaire covers every question type and special rule, for real feeds and countries', () => {
  const questions = all('Select * From QuestionnaireSetting Order By Q_Sort, ID');
  // Comparing sets catches a type that no question uses as well as one that is not in the list.
  expect(new Set(questions.map((q) => q.Q_Type))).toEqual(
    new Set(['Input', 'TextArea', 'Dropdown', 'Radio', 'Checkbox', 'Date']),
  );
  const rules = questions.map((q) => q.Q_Rule);
  expect(rules).toEqual(expect.arrayContaining(['country*', 'state*', 'city*']));
  expect(new Set(questions.map((q) => q.Q_Require))).toEqual(new Set([0, 1]));
  const feeds = new Set(column('SELECT Name FROM Food'));
  const matrices = new Set(questions.map((q) => q.Feed_Matrix));
  // Guards the loop below, which would pass without checking anything if there were no matrices.
  expect(matrices.size).toBeGreaterThan(1);
  for (const matrix of matrices) expect(feeds).toContain(matrix);
  const countries = column('Select Country From QuestionnaireCountry');
  expect(countries.length).toBeGreaterThan(1);
  for (const country of countries) {
    // Exactly one match: a misspelt country gives 0, an ambiguous one 2 or more.
    expect(column('SELECT count(*) FROM Country WHERE CountryName = ?', country)).toEqual([1]);
  }
});
