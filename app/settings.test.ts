/*
 * Checks the settings operations and the restore against an in-memory key-value store and a
 * shared-state store. A write reaches the shared field at once, but reaches storage through a
 * promise that `setData` and `logout` don't return, so those tests flush before they read
 * `kv.data`. The restore tests seed a key-value store of their own and hand it to
 * `restoreSettings`. Setting `kv.control.fail` makes the storage calls reject.
 */
import { createMemoryKeyValueStore } from '../platform/kv/memory';
import { captureLog } from './log';
import { createSettings, isJsonString, restoreSettings, type SettingsOperations } from './settings';
import { initialSharedState, type SharedState } from './state';
import { createStore } from './store';

function setup(initial: Record<string, string> = {}) {
  const kv = createMemoryKeyValueStore(initial);
  const store = createStore<SharedState>(initialSharedState('http://127.0.0.1:8080'));
  const signOut = jest.fn(async () => undefined);
  const settings = createSettings({ store, keyValueStore: kv.store, signOut });
  return { kv, store, settings, signOut };
}

/**
 * `setImmediate` fires after the queued promise callbacks have run, which lets the unreturned
 * writes and removals settle.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('setData', () => {
  // Each value is falsy, so `setData` takes its removal branch. The office field becomes 0 first;
  // then `removeData`, called without a reset value, turns it into '' and deletes the stored
  // 'old'.
  test.each([
    ['office', (settings: SettingsOperations) => settings.setData('office', 0)],
    ['isOfficeUser', (settings: SettingsOperations) => settings.setData('isOfficeUser', false)],
    ['lastSampleCity', (settings: SettingsOperations) => settings.setData('lastSampleCity', '')],
    ['requestID', (settings: SettingsOperations) => settings.setData('requestID', undefined)],
  ] as const)(
    'a falsy value for %s removes the key and leaves the field empty',
    async (key, write) => {
      const { kv, store, settings } = setup({ [key]: 'old' });
      write(settings);
      await flush();
      expect(kv.data.has(key)).toBe(false);
      expect(store.get()[key]).toBe('');
    },
  );

  // `isConnected` starts as a boolean, yet false ends as '' because the removal empties a field
  // whatever its kind. The unrelated entry shows that only the given key is removed.
  test('false for a never-stored key removes nothing and leaves the empty text', async () => {
    const { kv, store, settings } = setup({ other: 'x' });
    settings.setData('isConnected', false);
    await flush();
    expect(store.get().isConnected).toBe('');
    expect([...kv.data.entries()]).toEqual([['other', 'x']]);
  });

  test('numbers and true are stored as text, and persistence off stores nothing', async () => {
    const { kv, store, settings } = setup();
    // `setData` runs the callback after the field is set and before storing starts, so the new uid
    // is already readable inside it. The call count below proves that this inner check ran.
    const callback = jest.fn(() => expect(store.get().uid).toBe(123));
    settings.setData('uid', 123, true, callback);
    settings.setData('isCustomerUser', true);
    settings.setData('token', 'secret-id-token', false);
    await flush();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(Object.fromEntries(kv.data)).toEqual({ uid: '123', isCustomerUser: 'true' });
    expect(store.get().token).toBe('secret-id-token');
  });

  test('a list or record is stored as JSON, never as "[object Object]"', async () => {
    const { kv, settings } = setup();
    settings.setData('offices', [{ ID: 7, Name: 'North' }]);
    settings.setData('defaultTestSettings', { Species: 'Swine' });
    await flush();
    expect(kv.data.get('offices')).toBe('[{"ID":7,"Name":"North"}]');
    expect(kv.data.get('defaultTestSettings')).toBe('{"Species":"Swine"}');
  });
});

describe('getData', () => {
  // Null for an absent key and '' both give the fallback, so a caller can't tell an emptied entry
  // from one never stored.
  test.each([
    ['a stored text', { k: 'v' }, 'v'],
    ['an absent key', {}, 'fallback'],
    ['the empty text', { k: '' }, 'fallback'],
  ])('%s', async (_name, initial, expected) => {
    const { settings } = setup(initial);
    await expect(settings.getData('k', 'fallback')).resolves.toBe(expected);
  });

  test('a failing store yields the default and logs', async () => {
    const { kv, settings } = setup({ k: 'v' });
    const lines: string[] = [];
    const restore = captureLog((line) => lines.push(line));
    kv.control.fail = true;
    await expect(settings.getData('k', false)).resolves.toBe(false);
    restore();
    expect(lines).toEqual(['getData error: store unavailable']);
  });
});

test('a failing write keeps the field and logs the message', async () => {
  const { kv, store, settings } = setup();
  const lines: string[] = [];
  const restore = captureLog((line) => lines.push(line));
  kv.control.fail = true;
  // The field is set before the write is tried and isn't rolled back, so shared state and storage
  // differ after a failure.
  settings.setData('officeName', 'North');
  await flush();
  restore();
  expect(store.get().officeName).toBe('North');
  expect(lines).toEqual(['storeData error: store unavailable']);
});

// A draft key has no field, so `removeData` passes an empty patch; emptying it like a setting
// would add a 'formDraft-3-5' member to the shared state.
test('removing a draft removes its key and touches no field', async () => {
  const { kv, store, settings } = setup({ 'formDraft-3-5': '{}', office: '3' });
  store.set({ office: '3' });
  const before = store.get();
  await settings.removeData('formDraft-3-5');
  expect(Object.fromEntries(kv.data)).toEqual({ office: '3' });
  expect(store.get()).toEqual(before);
});

// The answer is true only for text that parses to a value of type object. 'null' passes since
// `typeof null` is 'object'; '12' parses but is a number, and '' makes `JSON.parse` throw.
test.each([
  ['{"a":1}', true],
  ['[1,2]', true],
  ['null', true],
  ['12', false],
  ['true', false],
  ['"text"', false],
  ['not json', false],
  ['', false],
])('isJsonString(%j) is %s', (text, expected) => {
  expect(isJsonString(text)).toBe(expected);
});

// The uid returns as '123', not 123, since its parser keeps text. `toMatchObject` still compares
// array lengths, so a single language means the seven defaults were replaced, not added to.
test('restore brings settings back as text and JSON structures, replacing defaults', async () => {
  const { store } = setup();
  const kv = createMemoryKeyValueStore({
    uid: '123',
    isCustomerUser: 'true',
    myCustomers: '[{"ID":1}]',
    reportLanguages: '[{"key":"english","value":"English"}]',
    defaultTestSettings: '{"Species":"Swine"}',
  });
  await restoreSettings(store, kv.store);
  expect(store.get()).toMatchObject({
    uid: '123',
    isCustomerUser: 'true',
    myCustomers: [{ ID: 1 }],
    reportLanguages: [{ key: 'english', value: 'English' }],
    defaultTestSettings: { Species: 'Swine' },
  });
});

// The first six entries have no parser among the persisted fields, even though `token` and
// `isConnected` are shared-state fields. The last four have one, and it returns undefined for
// them.
test('restore leaves out keys that are not settings and values of the wrong kind', async () => {
  const { store } = setup();
  const before = store.get();
  const kv = createMemoryKeyValueStore({
    // Entries of other modules that share the store on the web, and the database flags.
    'secure:idToken': 'a-token',
    token: 'a-token',
    '@APP:languageCode': 'fr',
    v10: 'true',
    isConnected: 'true',
    'formDraft-3-5': '{"country":"Spain"}',
    // A list where a record belongs, a record where a list belongs, entries of another shape.
    defaultTestSettings: '[1]',
    myCustomers: '{"ID":1}',
    reportLanguages: '[{"key":1}]',
    offices: 'not json',
  });
  await restoreSettings(store, kv.store);
  const after = store.get();
  expect(after).toEqual(before);
  expect(Object.keys(after)).not.toContain('secure:idToken');
});

// The rejected listing is caught before any patch is applied, so the seven default languages
// remain.
test('a store that cannot be listed leaves the defaults in place', async () => {
  const { store } = setup();
  const kv = createMemoryKeyValueStore({ uid: '1' });
  kv.control.fail = true;
  const restore = captureLog(() => undefined);
  await restoreSettings(store, kv.store);
  restore();
  expect(store.get().reportLanguages).toHaveLength(7);
});

describe('logout', () => {
  // `token` isn't stored here, yet `logout` still asks for its removal first.
  const userKeys = {
    tokenExpire: '1',
    offices: '[{"ID":1}]',
    salespersonName: 'Ana',
    salesperson: '9',
    officeName: 'North',
    officeNameSelected: 'North',
    country: 'Spain',
    lastSampleCountry: 'Spain',
    lastSampleState: 'Madrid',
    lastSampleCity: 'Madrid',
    myCustomers: '[]',
    defaultTestSettings: '{}',
    uid: '5',
  };
  const kept = {
    office: '3',
    isOfficeUser: 'true',
    reportLanguages: '[]',
    requestID: 'r1',
    submissionTime: '12345678',
    refreshSubmissions: 'true',
    v1: 'true',
    v10: 'true',
    vemraSQLiteDBName: 'vemra.db',
    dbLastDownloadTime: '1',
    '@APP:languageCode': 'fr',
    // The form's draft stays for its user's next sign-in.
    'formDraft-3-5': '{"country":"Spain"}',
  };

  test('removes the user keys in order, resets the fields and signs the identity client out', async () => {
    const { kv, store, settings, signOut } = setup({ ...userKeys, ...kept });
    const removed: string[] = [];
    const removeItem = kv.store.removeItem;
    // The settings hold this same object and look `removeItem` up at each call, so a wrapper added
    // after `setup` is still used. `logout` starts the removals in a plain loop without waiting,
    // so the recorded order is that of `logoutKeys`.
    kv.store.removeItem = (key) => {
      removed.push(key);
      return removeItem(key);
    };
    store.set({ token: 'id-token', uid: 5, offices: [{ ID: 1 }] });
    settings.logout();
    await flush();
    expect(removed).toEqual([
      'token',
      'tokenExpire',
      'offices',
      'salespersonName',
      'salesperson',
      'officeName',
      'officeNameSelected',
      'country',
      'lastSampleCountry',
      'lastSampleState',
      'lastSampleCity',
      'myCustomers',
      'defaultTestSettings',
      'uid',
    ]);
    expect(Object.fromEntries(kv.data)).toEqual(kept);
    const state = store.get();
    expect(state).toMatchObject({
      token: '',
      offices: [],
      myCustomers: [],
      defaultTestSettings: {},
      uid: 0,
      refreshLocation: true,
      lastSampleCountry: '',
      lastSampleState: '',
      lastSampleCity: '',
    });
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});
