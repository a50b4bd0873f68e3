/*
 * Fills the reference lists of the shared store in two phases: first from the local database,
 * then, when connected and holding a token, from the server. One table of rows drives both phases,
 * each row tying a store field to its query and server path. Every list found goes through the
 * same step, which stores it and then runs the row's callback, if it has one, to derive categories
 * from the stored list. The salesperson's name is looked up separately, on request.
 */
import type { Row, SqlValue } from '../platform/sqlite/types';
import { memberText, recordList, type Envelope, type JsonRecord } from './envelope';
import { log } from './log';
import type { CategoryItem, PreloadRow, SharedState } from './state';
import type { Store } from './store';

export type { CategoryItem } from './state';

/**
 * The order here is the order of the queries and of the requests. The db text is joined to the SQL
 * as it stands, so it has to remain fixed text and never carry input.
 */
export const preloadData: PreloadRow[] = [
  {
    label: 'Loading Countries',
    key: 'countries',
    address: 'countries',
    db: 'Country ORDER BY CountryName COLLATE NOCASE ASC',
  },
  {
    label: 'Loading Species',
    key: 'species',
    address: 'species',
    db: 'Species ORDER BY Name COLLATE NOCASE ASC',
    callback: 'getSpeciesCategories',
  },
  {
    label: 'Loading Feed',
    key: 'feed',
    address: 'feedmatrix',
    db: 'Food ORDER BY Name COLLATE NOCASE ASC',
    callback: 'getFeedCategories',
  },
  {
    label: 'Loading Offices',
    key: 'allOffices',
    address: 'offices',
    db: 'Office WHERE Status IS NULL OR Status > 0 ORDER BY OfficeName COLLATE NOCASE ASC',
  },
];

/** Categories in the order they first occur in the list. */
export function categoriesOf(rows: readonly JsonRecord[]): CategoryItem[] {
  // Ruminants, Pigs, Ruminants gives two items, Ruminants and then Pigs.
  const items: CategoryItem[] = [];
  for (const row of rows) {
    const category = memberText(row.Category);
    if (!items.some((item) => item.name === category))
      items.push({ name: category, value: category });
  }
  return items;
}

export interface PreloadOperations {
  loadInitData(): Promise<void>;
  getSpeciesCategories(): boolean;
  getFeedCategories(): boolean;
  setSalesPersonName(): Promise<boolean>;
}

export function createPreload(deps: {
  store: Store<SharedState>;
  vemraDbQuery(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  getApiData(path: string): Promise<Envelope | false>;
  setData(key: 'salespersonName', value: string, persist?: boolean): void;
}): PreloadOperations {
  const { store } = deps;

  function getSpeciesCategories() {
    const species = store.get().species;
    // An empty list answers false and leaves the categories derived earlier in place.
    if (!Array.isArray(species) || species.length === 0) return false;
    store.set({ speciesCategories: [{ name: 'No Species', value: '' }, ...categoriesOf(species)] });
    return true;
  }

  function getFeedCategories() {
    const feed = store.get().feed;
    if (!Array.isArray(feed) || feed.length === 0) return false;
    store.set({ feedCategories: categoriesOf(feed) });
    return true;
  }

  const callbacks = { getSpeciesCategories, getFeedCategories };

  // The list must be in the store before the callback runs, because the callback reads it from
  // there and not from an argument.
  function fill(row: PreloadRow, value: JsonRecord[]) {
    const patch: Partial<SharedState> = {};
    patch[row.key] = value;
    store.set(patch);
    if (row.callback) callbacks[row.callback]();
  }

  async function loadInitData() {
    store.set({ loading: 'Loading' });
    const rows = store.get().preloadData;
    try {
      // The tables are read one after another; a query that throws skips the remaining ones, but
      // the server phase still follows.
      for (const row of rows) {
        const found = await deps.vemraDbQuery('Select * From ' + row.db);
        if (found.length > 0) fill(row, found);
      }
    } catch (error) {
      // A broken reference table must not hold the busy indicator for ever.
      log('Load local data failed: ', error);
    }
    // Cleared before any request starts, so a slow network does not keep the busy indicator up.
    store.set({ loading: '' });
    // Read after the local phase, so a token or connection that arrived meanwhile counts.
    const { isConnected, token } = store.get();
    if (isConnected && token) {
      // The requests run side by side and are not awaited: the returned promise resolves before
      // their answers, and one failure does not touch the other lists.
      for (const row of rows) {
        // A list that is not a list of records is a failed answer: the local list stays.
        deps
          .getApiData(row.address)
          .then((envelope: Envelope | false) => {
            const list = envelope ? recordList(envelope) : undefined;
            // An empty array is truthy, so an empty server list does replace the local one, unlike
            // an empty local table.
            if (list) fill(row, list);
          })
          .catch((error: unknown) => log(`${row.address} load failed: `, error));
      }
    }
    log('Loaded initial data');
  }

  async function setSalesPersonName() {
    const { salesperson } = store.get();
    if (!salesperson) return false;
    const found = await deps.vemraDbQuery('SELECT FullName FROM Salesperson WHERE ID = ?', [
      String(salesperson),
    ]);
    const name = found[0]?.FullName;
    if (typeof name === 'string') deps.setData('salespersonName', name);
    // True means a salesperson was set and looked up, even when no row or no text name was found.
    return true;
  }

  return { loadInitData, getSpeciesCategories, getFeedCategories, setSalesPersonName };
}
