import * as v from 'valibot';

import type { KeyValueStore } from '../platform/kv/types';
import { isRecord, type JsonRecord } from './envelope';
import { log } from './log';
import type { SharedKey, SharedState } from './state';
import type { Store } from './store';

/** Keys that earlier releases stored and sign-out still removes; no field mirrors them. */
export type LegacyKey = 'tokenExpire' | 'country';

/**
 * The draft of one account's form, its entries not yet confirmed, under the account's office
 * and user ID. No field mirrors it, so the restore leaves it out; sign-out keeps it for the
 * account's next sign-in.
 */
export type DraftKey = `formDraft-${string}-${string}`;
export const draftKeyPrefix = 'formDraft-';
const isDraftKey = (key: string): key is DraftKey => key.startsWith(draftKeyPrefix);

export interface SettingsOperations {
  /** Writes the value's text form under any key of the key-value store. */
  storeData(key: string, value: unknown): Promise<void>;
  getData<D>(key: string, fallback: D): Promise<string | D>;
  setData<K extends SharedKey>(
    key: K,
    value: SharedState[K],
    persist?: boolean,
    callback?: () => void,
  ): void;
  removeData<K extends SharedKey>(
    key: K | LegacyKey | DraftKey,
    resetValue?: SharedState[K],
  ): Promise<void>;
  isJsonString(text: unknown): boolean;
  logout(): void;
}

/**
 * Keys that sign-out removes, in this order, with the value each field is reset to. Every other
 * key stays, the drafts of `DraftKey` among them.
 */
export const logoutKeys: readonly { key: SharedKey | LegacyKey; reset: Partial<SharedState> }[] = [
  { key: 'token', reset: { token: '' } },
  { key: 'tokenExpire', reset: {} },
  { key: 'offices', reset: { offices: [] } },
  { key: 'salespersonName', reset: { salespersonName: '' } },
  { key: 'salesperson', reset: { salesperson: '' } },
  { key: 'officeName', reset: { officeName: '' } },
  { key: 'officeNameSelected', reset: { officeNameSelected: '' } },
  { key: 'country', reset: {} },
  { key: 'lastSampleCountry', reset: { lastSampleCountry: '' } },
  { key: 'lastSampleState', reset: { lastSampleState: '' } },
  { key: 'lastSampleCity', reset: { lastSampleCity: '' } },
  { key: 'myCustomers', reset: { myCustomers: [] } },
  { key: 'defaultTestSettings', reset: { defaultTestSettings: {} } },
  { key: 'uid', reset: { uid: 0 } },
];

export function isJsonString(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object';
  } catch {
    return false;
  }
}

// Lists and records are kept as JSON, so the restore brings them back as structures and never
// as "[object Object]"; everything else keeps its plain text form ("12", "true").
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

const jsonOf = (text: string): unknown => {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
};

const reportLanguagesSchema = v.array(v.object({ key: v.string(), value: v.string() }));
const listOf = (text: string) => {
  const value = jsonOf(text);
  return Array.isArray(value) ? value : undefined;
};
const recordOf = (text: string): JsonRecord | undefined => {
  const value = jsonOf(text);
  return isRecord(value) ? value : undefined;
};
const asText = (text: string) => text;

/**
 * Every persisted setting that mirrors a shared-state field, with the parser that turns its
 * stored text back into the field. Numbers and truth values come back as text.
 */
const persistedFields: { [K in SharedKey]?: (text: string) => SharedState[K] | undefined } = {
  salespersonName: asText,
  salesperson: asText,
  offices: listOf,
  office: asText,
  officeName: asText,
  officeNameSelected: asText,
  uid: asText,
  isOfficeUser: asText,
  isCustomerUser: asText,
  isQCManager: asText,
  lastSampleCountry: asText,
  lastSampleState: asText,
  lastSampleCity: asText,
  myCustomers: listOf,
  reportLanguages: (text) => {
    const parsed = v.safeParse(reportLanguagesSchema, jsonOf(text));
    return parsed.success ? parsed.output : undefined;
  },
  defaultTestSettings: recordOf,
  requestID: asText,
  submissionTime: asText,
  refreshSubmissions: asText,
};

const isPersistedField = (key: string): key is SharedKey =>
  Object.prototype.hasOwnProperty.call(persistedFields, key);

function restoredField<K extends SharedKey>(
  key: K,
  text: string,
): Partial<SharedState> | undefined {
  const parse = persistedFields[key];
  const value = parse?.(text);
  if (value === undefined) return undefined;
  const patch: Partial<SharedState> = {};
  patch[key] = value;
  return patch;
}

export function createSettings(deps: {
  store: Store<SharedState>;
  keyValueStore: KeyValueStore;
  /** The identity client's sign-out; it forgets and deletes the stored tokens. */
  signOut?: () => Promise<unknown>;
}): SettingsOperations {
  const { store, keyValueStore } = deps;

  async function storeData(key: string, value: unknown) {
    try {
      await keyValueStore.setItem(key, textForm(value));
    } catch (error) {
      log('storeData error: ', error);
    }
  }

  async function getData<D>(key: string, fallback: D): Promise<string | D> {
    try {
      const value = await keyValueStore.getItem(key);
      return value === null || value === '' ? fallback : value;
    } catch (error) {
      log('getData error: ', error);
      return fallback;
    }
  }

  async function removeKey(key: string, reset: Partial<SharedState>) {
    store.set(reset);
    try {
      await keyValueStore.removeItem(key);
    } catch (error) {
      log('removeData error: ', error);
    }
  }

  function fieldPatch<K extends SharedKey>(key: K, value: SharedState[K]): Partial<SharedState> {
    const patch: Partial<SharedState> = {};
    patch[key] = value;
    return patch;
  }

  // The field of an emptied setting ends as the empty text, whatever its kind.
  const emptied = (key: SharedKey) => ({ [key]: '' }) as Partial<SharedState>;

  function removeData<K extends SharedKey>(
    key: K | LegacyKey | DraftKey,
    resetValue?: SharedState[K],
  ) {
    if (key === 'tokenExpire' || key === 'country' || isDraftKey(key)) return removeKey(key, {});
    return removeKey(key, resetValue === undefined ? emptied(key) : fieldPatch(key, resetValue));
  }

  function setData<K extends SharedKey>(
    key: K,
    value: SharedState[K],
    persist = true,
    callback?: () => void,
  ) {
    store.set(fieldPatch(key, value));
    callback?.();
    if (!persist) return;
    const done = value ? storeData(key, value) : removeData(key);
    done.catch((error: unknown) => log('setData error: ', error));
  }

  function logout() {
    // The fields are reset in one change of the shared state, so the screens redraw once.
    const resets: Partial<SharedState> = {};
    for (const { reset } of logoutKeys) Object.assign(resets, reset);
    store.set({
      ...resets,
      refreshLocation: true,
      lastSampleState: '',
      lastSampleCity: '',
      lastSampleCountry: '',
    });
    for (const { key } of logoutKeys) {
      keyValueStore.removeItem(key).catch((error: unknown) => log('removeData error: ', error));
    }
    deps.signOut?.().catch((error: unknown) => log('logout error: ', error));
  }

  return { storeData, getData, setData, removeData, isJsonString, logout };
}

/**
 * Brings every persisted setting back into its field, each through its parser. Keys that are
 * not settings (another module's entries in the same store) and unreadable values are left out.
 */
export async function restoreSettings(store: Store<SharedState>, keyValueStore: KeyValueStore) {
  try {
    const keys = await keyValueStore.getAllKeys();
    const pairs = await keyValueStore.multiGet(keys);
    let patch: Partial<SharedState> = {};
    for (const [key, value] of pairs) {
      if (value === null) continue;
      const restored = isPersistedField(key) ? restoredField(key, value) : undefined;
      if (restored) patch = { ...patch, ...restored };
    }
    store.set(patch);
  } catch (error) {
    log('restore settings error: ', error);
  }
}
