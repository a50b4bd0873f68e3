import type { Row, SqlValue } from '../platform/sqlite/types';
import type { Envelope } from './envelope';
import { log } from './log';
import type { PreloadRow, SharedState } from './state';
import type { Store } from './store';

export interface CategoryItem {
  name: string;
  value: string;
}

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
export function categoriesOf(rows: readonly Record<string, unknown>[]): CategoryItem[] {
  const items: CategoryItem[] = [];
  for (const row of rows) {
    const category = String(row.Category ?? '');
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
  setData(key: string, value: unknown, persist?: boolean): void;
}): PreloadOperations {
  const { store } = deps;

  function getSpeciesCategories() {
    const species = store.get().species;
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

  const callbacks: Record<string, () => boolean> = { getSpeciesCategories, getFeedCategories };

  function fill(row: PreloadRow, value: unknown) {
    store.set({ [row.key]: value });
    if (row.callback) callbacks[row.callback]?.();
  }

  async function loadInitData() {
    store.set({ loading: 'Loading' });
    const rows = store.get().preloadData;
    try {
      for (const row of rows) {
        const found = await deps.vemraDbQuery('Select * From ' + row.db);
        if (found.length > 0) fill(row, found);
      }
    } catch (error) {
      // A broken reference table must not hold the busy indicator for ever.
      log('Load local data failed: ', error);
    }
    store.set({ loading: '' });
    const { isConnected, token } = store.get();
    if (isConnected && token) {
      for (const row of rows) {
        void deps.getApiData(row.address).then((envelope) => {
          if (envelope && envelope.Data !== undefined && envelope.Data !== null) {
            fill(row, envelope.Data);
          }
        });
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
    if (found.length > 0) deps.setData('salespersonName', found[0].FullName);
    return true;
  }

  return { loadInitData, getSpeciesCategories, getFeedCategories, setSalesPersonName };
}
