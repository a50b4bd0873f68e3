/*
 * Runs the database module against SQLite files in a test folder, with a local HTTP server playing
 * the service. Each test gets its own platform, store and settings from setup, calls loadDb, then
 * checks the open databases, the files in the SQLite folder, the stored flags and the log lines.
 * The city name tells which reference file is open: Lima for the packaged seed, Cusco for the
 * download. The server and the download function are shared by the tests, and setup puts the
 * function back to the Cusco file, so a test that wants another answer must set it after setup.
 */
import { copyFileSync, promises as fs, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { createTestPlatform } from '../platform/node';
import { joinPath } from '../platform/files/types';
import type { SqlitePort, SqlValue } from '../platform/sqlite/types';
import { timers as realTimers } from '../platform/timers';
import { createApi } from './api';
import { createDatabases, refreshIntervalMs } from './databases';
import { captureLog } from './log';
import { createSettings } from './settings';
import { initialSharedState, type SharedState } from './state';
import { createStore } from './store';
import { createFakeIdentity } from './testing/fakeIdentity';
import { json, startScriptedServer } from './testing/scriptedServer';
import { writeSeedFixtures } from './testing/seedFixtures';
import { waitFor } from './testing/waitFor';

let server: Awaited<ReturnType<typeof startScriptedServer>>;
// Null: the download never answers.
let download: () => Buffer | null;
beforeAll(async () => {
  // The download function is called per request, so a test can change the answer without
  // restarting the server. When it gives null the response is left open, and only the client's own
  // timeout ends the request.
  server = await startScriptedServer((request, response) => {
    if (request.url.endsWith('/loaddata')) return json(response, { Code: 1 });
    const body = download();
    if (body) response.end(body);
  });
});
afterAll(() => server.close());

/**
 * Starts as a function that does nothing, so afterEach can call it even if setup failed before the
 * log was captured.
 */
let restoreLog: () => void = () => undefined;
afterEach(() => restoreLog());

async function setup(
  options: {
    online?: boolean;
    token?: string;
    sqlite?: (port: SqlitePort) => SqlitePort;
    /** Short only where a download is meant to run out of time: a loaded machine is slow. */
    downloadTimeoutMs?: number;
  } = {},
) {
  const test = await createTestPlatform({ online: options.online ?? true });
  const sqlite = options.sqlite?.(test.platform.sqlite) ?? test.platform.sqlite;
  const seeds = writeSeedFixtures(test.files.root);
  const fresh = writeSeedFixtures(test.files.root, 'Cusco');
  download = () => readFileSync(fresh.vemra);
  const store = createStore<SharedState>(initialSharedState(server.origin));
  // Only a missing token falls back to 'tok'. An empty string is kept and means signed out, which
  // makes loadDb return before it considers a refresh.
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
    sqlite,
    // The fake clock names the downloads; the lock retries wait for real.
    timers: { now: test.platform.timers.now, setTimeout: realTimers.setTimeout },
    settings,
    postApiData: api.postApiData,
    seeds: { local: seeds.local, vemra: seeds.vemra },
    authorizationPrefix: 'P:',
    timeoutMs: options.downloadTimeoutMs ?? 10000,
    alerts: test.platform.alerts,
  });
  const folder = joinPath(test.files.documentDirectory, 'SQLite');
  const lines: string[] = [];
  restoreLog = captureLog((line) => lines.push(line));
  const cities = async () =>
    (await databases.vemraDbQuery('SELECT CityName FROM City')).map((row) => row.CityName);
  // The refresh runs in the background: wait until its last step has happened, or not at all
  // when no refresh was started.
  const settled = async () => {
    // loadDb logs this line before it returns, so once loadDb has been awaited its absence proves
    // that no refresh was started.
    if (!lines.includes('Will update the DB file.....')) return;
    // The install line reads 'Open new version vemra DB file' and does not match the pattern, so
    // only the outcome of the refresh ends the wait.
    await waitFor(
      () =>
        lines.some((line) => /Open new vemra DB file|rejected|failed|download failed/.test(line)),
      'the refresh',
    );
  };
  return { test, store, settings, databases, folder, lines, cities, settled };
}

test('first start installs both seeds, sets the flags and opens them', async () => {
  const { databases, test, store, lines, folder, cities } = await setup({ token: '' });
  // Before loadDb a read gives an empty list, even for a statement that would return one row,
  // while a write throws.
  expect(await databases.dbQuery('SELECT 1')).toEqual([]);
  await expect(databases.dbRun('DELETE FROM Submissions')).rejects.toThrow(
    'the local database is not open',
  );
  // The callback must find the reference database already in the store. A failed expectation
  // inside it rejects loadDb, and so fails the test.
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
  // Comparing the whole log also fixes the order, queue before reference, and shows that no
  // refresh began.
  expect(lines).toEqual([
    'Open new version local DB file: db.db',
    'Open new version vemra DB file: vemra.db',
  ]);
});

test('a queue whose install flag was lost is opened as it is, never replaced by the seed', async () => {
  const { databases, test, folder } = await setup({ token: '' });
  await databases.loadDb(false);
  await databases.dbRun('INSERT INTO Submissions VALUES (?, ?, ?, ?)', ['1-2-3', '{}', 0, 1]);
  // Without its flag the start looks like a first one. The existing file has to decide instead, or
  // the seed would overwrite the row just inserted.
  test.kv.data.delete('v1');
  await databases.loadDb(false);
  expect(await databases.dbQuery('SELECT ID FROM Submissions')).toEqual([{ ID: '1-2-3' }]);
  expect(test.kv.data.get('v1')).toBe('true');
  expect(await test.files.list(folder)).toContain('db.db');
});

test.each([
  ['not a database', 'not a database at all'],
  ['a database without the queue table', 'sqlite'],
])('a local file that is %s is kept aside and the seed installed', async (_name, content) => {
  const { databases, test, folder, store, lines } = await setup({ token: '' });
  await databases.loadDb(false);
  // The file is about to be changed on disk, so its handle is closed and taken out of the store
  // first.
  (store.get().db as { close(): void }).close();
  store.set({ db: '' });
  const file = path.join(folder, 'db.db');
  if (content === 'sqlite') {
    // Opening the old file would keep its Submissions table and leave it a usable queue, so it is
    // removed before the new one is made.
    await fs.rm(file);
    new Database(file).exec('CREATE TABLE Other (x)').close();
  } else {
    await fs.writeFile(file, content);
  }
  const before = await fs.readFile(file);
  await databases.loadDb(false);
  expect(await databases.dbQuery('SELECT * FROM Submissions')).toEqual([]);
  expect(test.kv.data.get('v1')).toBe('true');
  const aside = (await test.files.list(folder)).filter((name) => name.startsWith('db-unusable-'));
  expect(aside).toHaveLength(1);
  // The unusable file must be moved byte for byte, because its content may still matter to the
  // user.
  expect(await fs.readFile(path.join(folder, aside[0]))).toEqual(before);
  expect(lines.some((line) => line.startsWith('Local DB file unusable: '))).toBe(true);
});

describe('a queue file that is locked at start-up', () => {
  // A port whose queries fail as a locked file does, a given number of times.
  const lockedFor = (times: number) => (port: SqlitePort) => {
    // The count belongs to one wrapped port and runs on across reopenings. Opening succeeds; it is
    // the first query of each attempt that fails.
    let failures = times;
    return {
      open(fileName: string) {
        const db = port.open(fileName);
        if (fileName !== 'db.db') return db;
        return {
          ...db,
          fileName,
          getAll: async (sql: string, params?: readonly SqlValue[]) => {
            if (failures > 0) {
              failures -= 1;
              throw new Error('database is locked');
            }
            return db.getAll(sql, params);
          },
        };
      },
    };
  };

  // Fills a queue through a working port, then copies the folder and the flags to a second
  // platform whose port may fail. That second start therefore looks like a later start of the same
  // app.
  async function queued(options: Parameters<typeof setup>[0]) {
    const first = await setup({ token: '' });
    await first.databases.loadDb(false);
    await first.databases.dbRun('INSERT INTO Submissions VALUES (?, ?, ?, ?)', [
      '1-2-3',
      '{}',
      0,
      1,
    ]);
    (first.store.get().db as { close(): void }).close();
    const again = await setup({ ...options, token: '' });
    await fs.cp(first.folder, again.folder, { recursive: true });
    for (const [key, value] of first.test.kv.data) again.test.kv.data.set(key, value);
    return again;
  }

  test('is opened once the lock passes, with its rows', async () => {
    // Two failures use up attempts one and two, with waits of 250 and 500 ms, and the third
    // attempt opens the file.
    const { databases } = await queued({ sqlite: lockedFor(2) });
    await databases.loadDb(false);
    expect(await databases.dbQuery('SELECT ID FROM Submissions')).toEqual([{ ID: '1-2-3' }]);
  });

  test('that stays locked is never replaced: the app says so and copies nothing', async () => {
    // A hundred failures outlast the four attempts, so loadDb throws after waits of 250, 500 and
    // 750 ms.
    const { databases, folder, test, store } = await queued({ sqlite: lockedFor(100) });
    await expect(databases.loadDb(false)).rejects.toThrow('database is locked');
    expect(store.get().db).toBe('');
    // The filter would also catch a db-unusable- file, so this shows that a lock does not get the
    // queue moved aside.
    expect((await test.files.list(folder)).filter((name) => name.startsWith('db'))).toEqual([
      'db.db',
    ]);
    // A separate connection reads the file directly, past the port that still fails.
    const check = new Database(path.join(folder, 'db.db'));
    expect(check.prepare('SELECT ID FROM Submissions').all()).toEqual([{ ID: '1-2-3' }]);
    check.close();
    expect(test.alertQueue.current().map((alert) => alert.title)).toEqual([
      'The saved requests cannot be opened',
    ]);
  });
});

test.each([
  ['exactly seven days', refreshIntervalMs, false],
  ['seven days and a millisecond', refreshIntervalMs + 1, true],
])('the refresh after %s: %s', async (_name, age, refreshes) => {
  const { databases, test, settled, lines, store } = await setup({ token: '' });
  await databases.loadDb(false);
  // Signing in only after the first load means that just the second one can start a refresh.
  store.set({ token: 'tok' });
  // The limit itself is not enough: an age of 604800000 ms starts nothing, 604800001 does.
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
  // The clean-up goes by name alone, so this need not be a database. vemra.db survives because it
  // lacks the hyphen of the 'vemra-' prefix.
  await fs.writeFile(path.join(folder, 'vemra-1.db'), 'an older download');
  await databases.loadDb(false);
  await settled();
  const name = `vemra-${test.platform.timers.now()}.db`;
  expect(await cities()).toEqual(['Cusco']);
  expect(store.get().vemraDb).toMatchObject({ fileName: name });
  expect(test.kv.data.get('vemraSQLiteDBName')).toBe(name);
  expect(test.kv.data.get('dbLastDownloadTime')).toBe(String(test.platform.timers.now()));
  // The clean-up comes after the log line that settled waits for, so it needs its own wait. The
  // count drops from four files to three.
  await waitFor(async () => (await test.files.list(folder)).length === 3, 'the clean-up');
  expect((await test.files.list(folder)).sort()).toEqual(['db.db', name, 'vemra.db']);
  expect(server.received.at(-1)!.headers.authorization).toBe('P:tok');
});

// A copy of the fixture whose tables keep their names but not what the app reads of them.
function otherShape(change: (db: Database.Database) => void) {
  // Returns a function that builds the altered file anew, in its own temporary folder, at each
  // call.
  return () => {
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'other-')), 'vemra.db');
    copyFileSync(writeSeedFixtures(path.dirname(file), 'Cusco').vemra, file);
    const db = new Database(file);
    change(db);
    db.close();
    return readFileSync(file);
  };
}

// The first two rows sit on either side of the size limit: 999 bytes fail the download itself,
// while 1000 pass it and are refused only when the file is checked as a database.
test.each([
  ['999 bytes', () => Buffer.alloc(999, 1), 'DB file download failed: response error'],
  ['1000 bytes that are no database', () => Buffer.alloc(1000, 7), 'Downloaded DB file rejected'],
  ['a hung answer', () => null, 'DB file download failed: '],
  [
    'the right tables with other columns',
    otherShape((db) => db.exec('DROP TABLE City; CREATE TABLE City (Name TEXT, Code TEXT)')),
    'Downloaded DB file rejected: table City lacks CityName, CountryName, StateName',
  ],
  [
    'an empty Species table',
    otherShape((db) => db.exec('DELETE FROM Species')),
    'Downloaded DB file rejected: table Species is empty',
  ],
  [
    'a file cut short',
    () =>
      readFileSync(writeSeedFixtures(mkdtempSync(path.join(tmpdir(), 'cut-'))).vemra).subarray(
        0,
        4096,
      ),
    'Downloaded DB file rejected',
  ],
])('a download of %s is refused and the open database stays', async (_name, body, line) => {
  // The body is called once here just to learn whether it hangs; only that case gets the short 500
  // ms timeout.
  const hangs = body() === null;
  const { databases, test, folder, settled, cities, lines } = await setup({
    downloadTimeoutMs: hangs ? 500 : undefined,
  });
  download = body;
  await databases.loadDb(false);
  await settled();
  expect(lines.some((entry) => entry.startsWith(line))).toBe(true);
  expect(await cities()).toEqual(['Lima']);
  // The time is stored only after a successful swap, so a refused download is tried again at a
  // later start.
  expect(test.kv.data.has('dbLastDownloadTime')).toBe(false);
  expect((await test.files.list(folder)).sort()).toEqual(['db.db', 'vemra.db']);
});

test('a new release flag reinstalls the packaged reference even over a newer download', async () => {
  const { databases, test, settled, cities, store } = await setup();
  await databases.loadDb(false);
  await settled();
  expect(await cities()).toEqual(['Cusco']);
  const lastDownload = test.kv.data.get('dbLastDownloadTime');
  // The version is the name of the install flag. Nothing is stored under v11, so the seed is
  // copied again although v10 is still set.
  store.set({ dbVersion: 'v11' });
  await databases.loadDb(false);
  // No wait is needed: the download time is still recent, so this load starts no refresh that
  // could bring Cusco back.
  expect(await cities()).toEqual(['Lima']);
  expect(test.kv.data.get('vemraSQLiteDBName')).toBe('vemra.db');
  expect(test.kv.data.get('dbLastDownloadTime')).toBe(lastDownload);
});
