import type { KeyValueStore } from '../platform/kv/types';
import { log } from './log';
import type { SharedState } from './state';
import type { Store } from './store';

export interface SettingsOperations {
  storeData(key: string, value: unknown): Promise<void>;
  getData<D>(key: string, fallback: D): Promise<string | D>;
  setData(key: string, value: unknown, persist?: boolean, callback?: () => void): void;
  removeData(key: string, resetValue?: unknown): Promise<void>;
  isJsonString(text: unknown): boolean;
  logout(): void;
}

/** Keys that sign-out removes, in this order, with the value each field is reset to. */
export const logoutKeys: readonly (readonly [string, unknown])[] = [
  ['token', ''],
  ['tokenExpire', ''],
  ['offices', []],
  ['salespersonName', ''],
  ['salesperson', ''],
  ['officeName', ''],
  ['officeNameSelected', ''],
  ['country', ''],
  ['lastSampleCountry', ''],
  ['lastSampleState', ''],
  ['lastSampleCity', ''],
  ['myCustomers', []],
  ['defaultTestSettings', {}],
  ['uid', 0],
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

  async function removeData(key: string, resetValue: unknown = '') {
    store.set({ [key]: resetValue });
    try {
      await keyValueStore.removeItem(key);
    } catch (error) {
      log('removeData error: ', error);
    }
  }

  function setData(key: string, value: unknown, persist = true, callback?: () => void) {
    store.set({ [key]: value });
    callback?.();
    if (!persist || key === '') return;
    if (!value) void removeData(key);
    else void storeData(key, value);
  }

  function logout() {
    for (const [key, resetValue] of logoutKeys) void removeData(key, resetValue);
    store.set({
      refreshLocation: true,
      lastSampleState: '',
      lastSampleCity: '',
      lastSampleCountry: '',
    });
    void deps.signOut?.().catch((error: unknown) => log('logout error: ', error));
  }

  return { storeData, getData, setData, removeData, isJsonString, logout };
}

/** Brings every stored key back as a field: JSON lists and records as structures, the rest as text. */
export async function restoreSettings(store: Store<SharedState>, keyValueStore: KeyValueStore) {
  try {
    const keys = await keyValueStore.getAllKeys();
    const pairs = await keyValueStore.multiGet(keys);
    const patch: Record<string, unknown> = {};
    for (const [key, value] of pairs) {
      if (value === null) continue;
      patch[key] = isJsonString(value) ? JSON.parse(value) : value;
    }
    store.set(patch);
  } catch (error) {
    log('restore settings error: ', error);
  }
}
