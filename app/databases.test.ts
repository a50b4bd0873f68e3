import { promises as fs, readFileSync } from 'node:fs';
import path from 'node:path';

import { createTestPlatform } from '../platform/node';
import { joinPath } from '../platform/files/types';
import { createApi } from './api';
import { createDatabases, refreshIntervalMs } from './databases';
import { captureLog } from './log';
import { createSettings } from './settings';
import { initialSharedState, type SharedState } from './state';
import { createStore } from './store';
import { createFakeIdentity } from './testing/fakeIdentity';
import { json, startScriptedServer } from './testing/scriptedServer';
import { writeSeedFixtures } from './testing/seedFixtures';

let server: Awaited<ReturnType<typeof startScriptedServer>>;
// Null: the download never answers.
let download: () => Buffer | null;
beforeAll(async () => {
  server = await startScriptedServer((request, response) => {
    if (request.url.endsWith('/loaddata')) return json(response, { Code: 1 });
    const body = download();
    if (body) response.end(body);
  });
});
afterAll(() => server.close());

let restoreLog: () => void = () => undefined;
afterEach(() => restoreLog());

async function setup(options: { online?: boolean; token?: string } = {}) {
  const test = await createTestPlatform({ online: options.online ?? true });
  const seeds = writeSeedFixtures(test.files.root);
  const fresh = writeSeedFixtures(test.files.root, 'Cusco');
  download = () => readFileSync(fresh.vemra);
  const store = createStore<SharedState>(initialSharedState(server.origin));
  store.set({ isConnected: options.online ?? true, token: options.token ?? 'tok' });
  const settings = createSettings({ store, keyValueStore: test.kv.store });
  const api = createApi({
    store,
    reachability: test.net.reachability,
    identity: createFakeIdentity('tok').client,
    removeData: settings.removeData,
    authorizationPrefix: 'P:',
    timeoutMs: 2000,
  });
  const databases = createDatabases({
    store,
    files: test.files,
    sqlite: test.platform.sqlite,
    timers: test.platform.timers,
    settings,
    postApiData: api.postApiData,
    seeds: { local: seeds.local, vemra: seeds.vemra },
    authorizationPrefix: 'P:',
    timeoutMs: 500,
  });
  const folder = joinPath(test.files.documentDirectory, 'SQLite');
  const lines: string[] = [];
  restoreLog = captureLog((line) => lines.push(line));
  const cities = async () =>
    (await databases.vemraDbQuery('SELECT CityName FROM City')).map((row) => row.CityName);
  // The refresh runs in the background: wait until its last step has happened (up to 10 s on a
  // loaded machine), or not at all when no refresh was started.
  const settled = async () => {
    const started = lines.includes('Will update the DB file.....');
    for (let i = 0; started && i < 1000; i += 1) {
      const done = lines.some((line) =>
        /Open new vemra DB file|rejected|failed|download failed/.test(line),
      );
      if (done) break;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  };
  return { test, store, settings, databases, folder, lines, cities, settled };
}

test('first start installs both seeds, sets the flags and opens them', async () => {
  const { databases, test, store, lines, folder, cities } = await setup({ token: '' });
  expect(await databases.dbQuery('SELECT 1')).toEqual([]);
  expect(await databases.dbRun('DELETE FROM Submissions')).toBeUndefined();
  const callback = jest.fn(() => expect(store.get().vemraDb).not.toBe(''));
  await databases.loadDb(false, callback);
  expect(callback).toHaveBeenCalledTimes(1);
  expect(Object.fromEntries(test.kv.data)).toEqual({
    v1: 'true',
    v10: 'true',
    vemraSQLiteDBName: 'vemra.db',
  });
  expect((await test.files.list(folder)).sort()).toEqual(['db.db', 'vemra.db']);
  expect(await cities()).toEqual(['Lima']);
  expect(await databases.dbQuery('SELECT * FROM Submissions')).toEqual([]);
  expect(lines).toEqual([
    'Open new version local DB file: db.db',
    'Open new version vemra DB file: vemra.db',
  ]);
});

test('a queue whose install flag was lost is opened as it is, never replaced by the seed', async () => {
  const { databases, test, folder } = await setup({ token: '' });
  await databases.loadDb(false);
  await databases.dbRun('INSERT INTO Submissions VALUES (?, ?, ?, ?)', ['1-2-3', '{}', 0, 1]);
  test.kv.data.delete('v1');
  await databases.loadDb(false);
  expect(await databases.dbQuery('SELECT ID FROM Submissions')).toEqual([{ ID: '1-2-3' }]);
  expect(test.kv.data.get('v1')).toBe('true');
  expect(await test.files.list(folder)).toContain('db.db');
});

test('a flagged but missing or broken local file is installed from the seed', async () => {
  const { databases, test, folder, store } = await setup({ token: '' });
  await databases.loadDb(false);
  (store.get().db as { close(): void }).close();
  store.set({ db: '' });
  await fs.writeFile(path.join(folder, 'db.db'), 'not a database at all');
  await databases.loadDb(false);
  expect(await databases.dbQuery('SELECT * FROM Submissions')).toEqual([]);
  expect(test.kv.data.get('v1')).toBe('true');
});

test.each([
  ['exactly seven days', refreshIntervalMs, false],
  ['seven days and a millisecond', refreshIntervalMs + 1, true],
])('the refresh after %s: %s', async (_name, age, refreshes) => {
  const { databases, test, settled, lines, store } = await setup({ token: '' });
  await databases.loadDb(false);
  store.set({ token: 'tok' });
  test.kv.data.set('dbLastDownloadTime', String(test.platform.timers.now() - age));
  await databases.loadDb(false);
  await settled();
  expect(lines.includes('Will update the DB file.....')).toBe(refreshes);
});

test.each([
  ['offline', { online: false }],
  ['signed out', { token: '' }],
])('no refresh while %s', async (_name, options) => {
  const { databases, lines } = await setup(options);
  await databases.loadDb(false);
  expect(lines).not.toContain('Will update the DB file.....');
});

test('a good download is swapped in, with exactly one downloaded file left', async () => {
  const { databases, test, folder, settled, cities, store } = await setup();
  await fs.mkdir(folder, { recursive: true });
  await fs.writeFile(path.join(folder, 'vemra-1.db'), 'an older download');
  await databases.loadDb(false);
  await settled();
  const name = `vemra-${test.platform.timers.now()}.db`;
  expect(await cities()).toEqual(['Cusco']);
  expect(store.get().vemraDb).toMatchObject({ fileName: name });
  expect(test.kv.data.get('vemraSQLiteDBName')).toBe(name);
  expect(test.kv.data.get('dbLastDownloadTime')).toBe(String(test.platform.timers.now()));
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect((await test.files.list(folder)).sort()).toEqual(['db.db', name, 'vemra.db']);
  expect(server.received.at(-1)!.headers.authorization).toBe('P:tok');
});

test.each([
  ['999 bytes', () => Buffer.alloc(999, 1), 'DB file download failed: response error'],
  ['1000 bytes that are no database', () => Buffer.alloc(1000, 7), 'Downloaded DB file rejected'],
  ['a hung answer', () => null, 'DB file download failed: '],
])('a download of %s is refused and the open database stays', async (_name, body, line) => {
  const { databases, test, folder, settled, cities, lines } = await setup();
  download = body;
  await databases.loadDb(false);
  await settled();
  expect(lines.some((entry) => entry.startsWith(line))).toBe(true);
  expect(await cities()).toEqual(['Lima']);
  expect(test.kv.data.has('dbLastDownloadTime')).toBe(false);
  expect((await test.files.list(folder)).sort()).toEqual(['db.db', 'vemra.db']);
});

test('a new release flag reinstalls the packaged reference even over a newer download', async () => {
  const { databases, test, settled, cities, store } = await setup();
  await databases.loadDb(false);
  await settled();
  expect(await cities()).toEqual(['Cusco']);
  const lastDownload = test.kv.data.get('dbLastDownloadTime');
  store.set({ dbVersion: 'v11' });
  await databases.loadDb(false);
  expect(await cities()).toEqual(['Lima']);
  expect(test.kv.data.get('vemraSQLiteDBName')).toBe('vemra.db');
  expect(test.kv.data.get('dbLastDownloadTime')).toBe(lastDownload);
});
