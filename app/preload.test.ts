/*
 * Runs the preload against a real store, with the database and the server replaced by plain
 * objects. The queries and the requested paths are recorded, so a test can check their order and
 * also that no request was made. Signed out, only the local phase runs; a test that wants the
 * server phase first puts a connection and a token into the store.
 */
import { createPreload, preloadData } from './preload';
import { initialSharedState, type SharedState } from './state';
import { createStore } from './store';
import { captureLog } from './log';
import type { Envelope } from './envelope';

type Tables = Record<string, Record<string, unknown>[]>;

function setup(tables: Tables, server: Record<string, Envelope | false> = {}) {
  const store = createStore<SharedState>(initialSharedState('http://x', preloadData));
  const queries: string[] = [];
  const requested: string[] = [];
  const preload = createPreload({
    store,
    vemraDbQuery: async (sql) => {
      queries.push(sql);
      // Cuts "Select * From Country ORDER BY ..." down to "Country". The sorting and filtering
      // clauses have no effect here, so rows come back in the order the test gave them.
      const table = sql.replace('Select * From ', '').split(' ')[0];
      return tables[table] ?? [];
    },
    getApiData: async (path) => {
      requested.push(path);
      // A path without a scripted answer counts as a failed request.
      return server[path] ?? false;
    },
    setData: (key, value) => store.set({ [key]: value }),
  });
  const restore = captureLog(() => undefined);
  return { store, preload, queries, requested, restore };
}

const species = [
  { Name: 'Beef', Category: 'Ruminants' },
  { Name: 'Sow', Category: 'Pigs' },
  { Name: 'Dairy', Category: 'Ruminants' },
];

test('the local phase fills the lists in order and derives the categories', async () => {
  const { store, preload, queries, requested, restore } = setup({
    Country: [{ CountryName: 'Peru' }],
    Species: species,
    Food: [{ Name: 'Corn', Category: 'Grains' }],
  });
  await preload.loadInitData();
  // Logging is restored ahead of the assertions, so a failing one does not leave the capture in
  // place.
  restore();
  expect(queries).toEqual(preloadData.map((row) => 'Select * From ' + row.db));
  const state = store.get();
  expect(state.loading).toBe('');
  expect(state.countries).toEqual([{ CountryName: 'Peru' }]);
  // Beef and Dairy share Ruminants, which is listed once and first because Beef comes first.
  expect(state.speciesCategories).toEqual([
    { name: 'No Species', value: '' },
    { name: 'Ruminants', value: 'Ruminants' },
    { name: 'Pigs', value: 'Pigs' },
  ]);
  expect(state.feedCategories).toEqual([{ name: 'Grains', value: 'Grains' }]);
  expect(state.allOffices).toEqual([]);
  expect(state.feed).toEqual([{ Name: 'Corn', Category: 'Grains' }]);
  // Signed out and offline: no request at all.
  expect(requested).toEqual([]);
});

test('empty tables leave their fields as they were', async () => {
  const { store, preload, restore } = setup({});
  await preload.loadInitData();
  restore();
  expect(store.get().countries).toEqual([]);
  expect(store.get().feed).toBeUndefined();
});

test('the server phase replaces lists, keeps categories for an empty list, ignores failures', async () => {
  const { store, preload, requested, restore } = setup(
    { Species: species, Country: [{ CountryName: 'Peru' }] },
    {
      species: { Code: 1, Data: [] },
      countries: false,
      // A list that is not a list of records is a failed answer; null entries are skipped.
      feedmatrix: { Code: 1, Data: 'maintenance' },
      offices: { Code: 1, Data: [null, { OfficeName: 'North' }] },
    },
  );
  store.set({ isConnected: true, token: 't' });
  await preload.loadInitData();
  // loadInitData does not wait for the server's answers; one turn of the event loop lets their
  // handlers run.
  await new Promise((resolve) => setImmediate(resolve));
  restore();
  expect(requested).toEqual(['countries', 'species', 'feedmatrix', 'offices']);
  const state = store.get();
  expect(state.species).toEqual([]);
  // The empty answer emptied the species, yet the three entries derived from the local rows stay.
  expect(state.speciesCategories).toHaveLength(3);
  expect(state.countries).toEqual([{ CountryName: 'Peru' }]);
  expect(state.feed).toBeUndefined();
  expect(state.allOffices).toEqual([{ OfficeName: 'North' }]);
});
