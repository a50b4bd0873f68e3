import { createTestPlatform } from '../platform/node';
import { joinPath } from '../platform/files/types';
import { createApi } from './api';
import { createConnectivity, pollIntervalMs } from './connectivity';
import { captureLog } from './log';
import { createSettings } from './settings';
import { initialSharedState, type SharedState } from './state';
import { createStore } from './store';
import { createFakeIdentity } from './testing/fakeIdentity';
import { json, startScriptedServer } from './testing/scriptedServer';
import { writeSeedFixtures } from './testing/seedFixtures';

let server: Awaited<ReturnType<typeof startScriptedServer>>;
const answers: Record<string, number> = { A: 1, B: 101, C: 8 };
let onPost: (id: string) => void = () => undefined;
beforeAll(async () => {
  server = await startScriptedServer((request, response) => {
    const id = String(JSON.parse(request.body || '{}').OfficeSampleID);
    onPost(id);
    json(response, { Code: answers[id] ?? 1, Message: 'refused' });
  });
});
afterAll(() => server.close());
let restoreLog: () => void = () => undefined;
afterEach(() => {
  restoreLog();
  onPost = () => undefined;
});

async function setup(rows: [string, string, number][], options = { online: true, token: 't' }) {
  const test = await createTestPlatform({ online: options.online });
  const seeds = writeSeedFixtures(test.files.root);
  await test.files.makeDirectory(joinPath(test.files.documentDirectory, 'SQLite'));
  await test.files.copyPackaged(
    seeds.local,
    joinPath(test.files.documentDirectory, 'SQLite/db.db'),
  );
  const db = test.platform.sqlite.open('db.db');
  for (const [id, data, sent] of rows) {
    await db.run('INSERT INTO Submissions VALUES (?, ?, ?, ?)', [id, data, sent, 1]);
  }
  const store = createStore<SharedState>(initialSharedState(server.origin));
  store.set({ db, isConnected: options.online, token: options.token });
  const settings = createSettings({ store, keyValueStore: test.kv.store });
  const api = createApi({
    store,
    reachability: test.net.reachability,
    identity: createFakeIdentity('t').client,
    removeData: settings.removeData,
    authorizationPrefix: 'P:',
    timeoutMs: 2000,
  });
  const posted: unknown[] = [];
  const connectivity = createConnectivity({
    store,
    reachability: test.net.reachability,
    timers: test.platform.timers,
    alerts: test.platform.alerts,
    dbQuery: (sql, params) => db.getAll(sql, params),
    dbRun: (sql, params) => db.run(sql, params),
    postApiData: (path, payload) => {
      posted.push(payload);
      return api.postApiData(path, payload);
    },
  });
  store.subscribe(connectivity.connectivityCheck);
  const lines: string[] = [];
  restoreLog = captureLog((line) => lines.push(line));
  const sentStates = async () =>
    Object.fromEntries(
      (await db.getAll('SELECT ID, Sent FROM Submissions')).map((r) => [r.ID, r.Sent]),
    );
  return { test, store, connectivity, posted, lines, sentStates };
}

const record = (id: string) => JSON.stringify({ OfficeSampleID: id });

test('accepted and duplicate rows end sent; a refused one stays queued alone', async () => {
  const { connectivity, store, sentStates, lines } = await setup([
    ['A', record('A'), 0],
    ['B', record('B'), 9],
    ['C', record('C'), 0],
  ]);
  expect(await connectivity.sendUnsent()).toBe(true);
  expect(await sentStates()).toEqual({ A: 1, B: 1, C: 9 });
  expect(store.get().offlineSubmissions).toEqual([
    { ID: 'C', Data: record('C'), Sent: 9, Time: 1 },
  ]);
  expect(store.get().sending).toBe(false);
  expect(lines).toContain('Offline test(C) submit failed: ');
});

test('two passes asked for in the same tick post each row once', async () => {
  const { connectivity, posted } = await setup([['A', record('A'), 0]]);
  const results = await Promise.all([connectivity.sendUnsent(), connectivity.sendUnsent()]);
  expect(results).toEqual([true, false]);
  expect(posted).toHaveLength(1);
});

test('a Data text that is not JSON is posted as a JSON string', async () => {
  const { connectivity, posted } = await setup([['X', 'plain text', 0]]);
  await connectivity.sendUnsent();
  expect(posted).toEqual(['plain text']);
  expect(server.received.at(-1)!.body).toBe('"plain text"');
});

test('signed out: no pass, no alert; offline: the fixed English alert', async () => {
  const signedOut = await setup([['A', record('A'), 0]], { online: true, token: '' });
  expect(await signedOut.connectivity.sendUnsent()).toBe(false);
  expect(signedOut.test.alertQueue.current()).toEqual([]);

  const offline = await setup([['A', record('A'), 0]], { online: false, token: 't' });
  expect(await offline.connectivity.sendUnsent()).toBe(false);
  expect(offline.test.alertQueue.current().map((alert) => alert.title)).toEqual([
    'You must be online to send unsent requests',
  ]);
  expect(await offline.sentStates()).toEqual({ A: 0 });
});

test('dropping offline mid-pass marks the rest failed and starts the poll', async () => {
  const { connectivity, test, store, sentStates } = await setup([
    ['A', record('A'), 0],
    ['D', record('D'), 0],
    ['E', record('E'), 0],
  ]);
  onPost = (id) => {
    if (id === 'A') test.net.setQuietly(false);
  };
  await connectivity.sendUnsent();
  expect(await sentStates()).toEqual({ A: 1, D: 9, E: 9 });
  expect(store.get().isConnected).toBe(false);
  expect(store.get().checkingForConnection).toBe(true);
  expect(test.clock.running).toBe(1);
});

test('the poll ticks every 5 s while offline, then resends once and stops', async () => {
  const { connectivity, test, store, sentStates } = await setup([['A', record('A'), 0]], {
    online: false,
    token: 't',
  });
  connectivity.connectivityCheck();
  connectivity.connectivityCheck();
  expect(test.clock.running).toBe(1);
  test.clock.advance(pollIntervalMs * 2);
  await new Promise((resolve) => setImmediate(resolve));
  expect(await sentStates()).toEqual({ A: 0 });
  test.net.setQuietly(true);
  test.clock.advance(pollIntervalMs);
  for (let i = 0; i < 500 && (await sentStates()).A !== 1; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(await sentStates()).toEqual({ A: 1 });
  expect(test.clock.running).toBe(0);
  expect(store.get()).toMatchObject({ isConnected: true, checkingForConnection: false });
});

test('coming online with a queue starts a pass; with an empty queue it does not', async () => {
  const { connectivity, store, posted } = await setup([['A', record('A'), 0]], {
    online: false,
    token: 't',
  });
  connectivity.handleConnectivityChange(false);
  await connectivity.getOfflineSubmissions();
  const first = store.get().offlineSubmissions;
  await connectivity.getOfflineSubmissions();
  expect(store.get().offlineSubmissions).not.toBe(first);
  store.set({ offlineSubmissions: [] });
  connectivity.handleConnectivityChange(true);
  expect(store.get().sending).toBeFalsy();
  await connectivity.getOfflineSubmissions();
  connectivity.handleConnectivityChange(true);
  expect(store.get().sending).toBe(true);
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(posted).toHaveLength(1);
});
