/*
 * Covers the path from the account request to the stored profile: fetching the envelope, judging
 * it, mapping the role to flags and writing the fields. The request gets a fake `fetch`. The
 * writes go through the app's own settings and store over an in-memory key-value store, so both
 * the shared state and the persisted text can be compared. Log output is collected in `lines`,
 * which the request tests read.
 */
import { captureLog } from '../app/log';
import { preloadData } from '../app/preload';
import { createSettings } from '../app/settings';
import { initialSharedState } from '../app/state';
import { createStore } from '../app/store';
import { flushPromises } from '../app/testing/waitFor';
import { createMemoryKeyValueStore } from '../platform/kv/memory';
import {
  accountOutcome,
  getAccountInfo,
  roleFlags,
  writeProfile,
  type AccountProfile,
} from './accountProfile';

let lines: string[];
let restoreLog: () => void;
// A fresh array for each test, since the request tests count the lines; the capture looks `lines`
// up at each call, so it writes to the new array.
beforeEach(() => {
  lines = [];
  restoreLog = captureLog((line) => lines.push(line));
});
afterEach(() => restoreLog());

/**
 * A known role sets exactly one flag and `nobody` none, so comparing the full object also catches
 * a role that sets two.
 */
const office = { isOfficeUser: true, isCustomerUser: false, isQCManager: false };
const customer = { isOfficeUser: false, isCustomerUser: true, isQCManager: false };
const qc = { isOfficeUser: false, isCustomerUser: false, isQCManager: true };
const nobody = { isOfficeUser: false, isCustomerUser: false, isQCManager: false };

// Digits as text count like numbers. `true` has to stay without a role although JavaScript
// converts it to 1, which is an office role, and the gap from 6 to 8 between customer and QC
// manager gives none either.
test.each([
  [1, office],
  [2, office],
  [3, office],
  ['1', office],
  [4, customer],
  [5, customer],
  ['4', customer],
  [9, qc],
  ['9', qc],
  [0, nobody],
  [6, nobody],
  [7, nobody],
  [8, nobody],
  [10, nobody],
  ['', nobody],
  ['office', nobody],
  [true, nobody],
  [undefined, nobody],
])('role %p', (role, flags) => {
  expect(roleFlags(role)).toEqual(flags);
});

const user = { ID: 77, FullName: 'Olga Office', Role: 1 };
const companies = [
  { ID: 12, Name: 'Brelvik Lyon', Country: 'France', State: 'Rhône', City: 'Lyon' },
  { ID: 13, Name: 'Brelvik Porto', Country: 'Portugal', State: 'Porto', City: 'Porto' },
];

describe('the account answer', () => {
  test.each([
    ['no answer', undefined, { kind: 'noAnswer' }],
    [
      'a refusal',
      { Code: 2, Message: 'Account locked' },
      { kind: 'refused', message: 'Account locked' },
    ],
    ['a refusal without text', { Code: 3 }, { kind: 'refused' }],
    ['a missing Code', { Data: { User: user } }, { kind: 'refused' }],
    ['no Data', { Code: 1 }, { kind: 'notSetUp' }],
    ['Data without a user', { Code: 1, Data: { Companies: companies } }, { kind: 'notSetUp' }],
  ])('%s', (_name, answer, outcome) => {
    // `toEqual` treats an undefined member like an absent one, so a refusal without text may carry
    // `message: undefined`.
    expect(accountOutcome(answer)).toEqual(outcome);
  });

  test.each([
    ['Code 1 with Data', 1, companies, companies],
    ['Code "1" counts as 1', '1', companies, companies],
    ['no Companies list counts as an empty one', 1, undefined, []],
    ['entries that are not companies are skipped', 1, [null, 7, ...companies], companies],
  ])('%s', (_name, Code, Companies, expected) => {
    // Companies comes out as an array in each row, even when the answer has none; null and 7 are
    // dropped and the two real companies keep their order.
    expect(accountOutcome({ Code, Data: { User: user, Companies } })).toEqual({
      kind: 'profile',
      profile: { User: user, Companies: expected },
    });
  });
});

describe('the profile writes', () => {
  // Runs one profile write on fresh storage, optionally filled beforehand. `state` is the shared
  // state straight after `writeProfile` returns, before any waiting, while `data` is to be read
  // after `settle`. `seen` is an object so that a value filled in by `loadInitData` after this
  // function has returned still shows.
  function signedIn(profile: AccountProfile, stored: Record<string, string> = {}) {
    const memory = createMemoryKeyValueStore(stored);
    const store = createStore(initialSharedState('http://127.0.0.1:8080', preloadData));
    const settings = createSettings({ store, keyValueStore: memory.store });
    const seen = { tokenSeenByLoad: '' };
    const loadInitData = jest.fn(async () => {
      seen.tokenSeenByLoad = store.get().token;
    });
    const setData = jest.fn(settings.setData);
    writeProfile({ ...settings, setData, loadInitData }, 'id-token-1', profile);
    return { state: store.get(), data: memory.data, setData, loadInitData, seen };
  }
  const settle = flushPromises;

  test('in order, the token first and unpersisted, then the reference data loads', async () => {
    const { state, data, setData, loadInitData, seen } = signedIn({
      User: user,
      Companies: companies,
    });
    // Lets pending promises run, so that storage writes still under way can finish before `data`
    // is compared.
    await settle();

    // An omitted third argument means persist, so it is read as true here.
    expect(setData.mock.calls.map(([key, , persist]) => [key, persist ?? true])).toEqual([
      ['token', false],
      ['offices', false],
      ['salespersonName', true],
      ['lastSampleCountry', true],
      ['lastSampleState', true],
      ['lastSampleCity', true],
      ['office', true],
      ['officeName', true],
      ['officeNameSelected', true],
      ['uid', true],
      ['isCustomerUser', true],
      ['isQCManager', true],
      ['isOfficeUser', true],
    ]);
    expect(loadInitData).toHaveBeenCalledTimes(1);
    expect(seen.tokenSeenByLoad).toBe('id-token-1');
    // The first company is the one taken over: 12 and `Brelvik Lyon` become the office, not 13.
    // Role 1 sets `isOfficeUser`, and an unset flag is held as an empty string.
    expect(state).toMatchObject({
      token: 'id-token-1',
      offices: companies,
      salespersonName: 'Olga Office',
      lastSampleCountry: 'France',
      office: 12,
      officeNameSelected: 'Brelvik Lyon',
      uid: 77,
      isOfficeUser: true,
      isCustomerUser: '',
    });
    // The token has no entry. `offices` has one, as JSON text, although its `setData` call passed
    // false, and flags that are empty in the state have no key at all.
    expect(Object.fromEntries(data)).toEqual({
      offices: JSON.stringify(companies),
      salespersonName: 'Olga Office',
      lastSampleCountry: 'France',
      lastSampleState: 'Rhône',
      lastSampleCity: 'Lyon',
      office: '12',
      officeName: 'Brelvik Lyon',
      officeNameSelected: 'Brelvik Lyon',
      uid: '77',
      isOfficeUser: 'true',
    });
  });

  test('an empty Companies list empties the company fields and removes their keys', async () => {
    // Put in storage before the write, so a key missing afterwards was removed and not merely
    // skipped.
    const previous = {
      office: '12',
      officeName: 'Old',
      officeNameSelected: 'Old',
      lastSampleCountry: 'France',
      lastSampleState: 'Rhône',
      lastSampleCity: 'Lyon',
      isOfficeUser: 'true',
    };
    const { state, data } = signedIn({ User: { ...user, Role: '4' }, Companies: [] }, previous);
    await settle();

    const emptied = [
      'office',
      'officeName',
      'officeNameSelected',
      'lastSampleCountry',
      'lastSampleState',
      'lastSampleCity',
    ] as const;
    for (const key of emptied) {
      // The key is part of both arrays so that a failure names the field.
      expect([key, state[key], data.has(key)]).toEqual([key, '', false]);
    }
    expect(state.offices).toEqual([]);
    expect(data.get('offices')).toBe('[]');
    // Role '4' makes this user a customer, so the office flag left from before has to go, or both
    // would be stored.
    expect([state.isOfficeUser, data.has('isOfficeUser')]).toEqual(['', false]);
    expect(data.get('isCustomerUser')).toBe('true');
  });
});

test('profile members of another kind are left out, never stored as "[object Object]"', async () => {
  const outcome = accountOutcome({
    Code: 1,
    Data: {
      User: { ID: 77, FullName: { First: 'Olga' }, Role: [1] },
      Companies: [{ ID: 12, Name: ['Lyon'], Country: 'France', Extra: 'kept' }],
    },
  });
  // Each member of the wrong kind is dropped on its own: the user keeps its ID, the company its
  // ID, its Country and even `Extra`, which the other companies here do not have.
  expect(outcome).toEqual({
    kind: 'profile',
    profile: { User: { ID: 77 }, Companies: [{ ID: 12, Country: 'France', Extra: 'kept' }] },
  });
});

describe('the account request', () => {
  const request = (fetch: typeof globalThis.fetch) =>
    getAccountInfo({
      serviceOrigin: 'http://127.0.0.1:8080',
      authorizationPrefix: 'EPI smh.kfbkucv.cwvqqcwj:',
      idToken: 'id-token-1',
      timeoutMs: 1000,
      fetch,
    });
  const answering =
    (status: number, body: string, statusText = '') =>
    async () =>
      new Response(body, { status, statusText });

  test('a GET on the service origin with the ID token in the header', async () => {
    const envelope = { Code: 1, Data: { User: user, Companies: companies } };
    const fetch = jest.fn(answering(200, JSON.stringify(envelope)));

    await expect(request(fetch)).resolves.toEqual(envelope);
    expect(fetch).toHaveBeenCalledWith(
      'http://127.0.0.1:8080/api/account/getaccountinfo',
      expect.objectContaining({
        method: 'GET',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          Authorization: 'EPI smh.kfbkucv.cwvqqcwj:id-token-1',
        },
      }),
    );
    expect(lines).toEqual([]);
  });

  // A status of 200 is not enough: Errors or Code 0 in the body count as no answer too, and their
  // text goes to the log, not to the caller. A Code such as 2 is different, as `accountOutcome`
  // turns it into a refusal with its message.
  test.each([
    ['a failed status', answering(503, 'down', 'Service Unavailable'), 'Service Unavailable'],
    ['a body that is not JSON', answering(200, '<html>'), ''],
    ['Errors set', answering(200, JSON.stringify({ Code: 1, Errors: ['no user'] })), 'no user'],
    [
      'Code 0',
      answering(200, JSON.stringify({ Code: 0, Message: 'Access denied' })),
      'Access denied',
    ],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
  ])('no answer on %s, and a log line', async (_name, fetch, detail) => {
    await expect(request(fetch)).resolves.toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^account api network error:/);
    // For the HTML row the detail is empty, which any string contains; the prefix above is what
    // that row relies on.
    expect(lines[0]).toContain(detail);
    // The token travels in a request header and must not end up in the log along with the error.
    expect(lines[0]).not.toContain('id-token-1');
  });
});
