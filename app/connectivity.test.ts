/*
 * Runs the resend pass of the submission queue against a scripted HTTP server, a real queue file
 * and a test clock, and checks what is posted, listed and stored. A test calls setup with its
 * rows, gets a fresh platform, store and connectivity object, then triggers passes by direct
 * calls, store changes or clock steps. Results are read in three places: the payloads handed to
 * the api, the lists in the store, and the Sent column in the file. The server and its switches
 * (answers, onPost, throttle) are shared by the tests, so a test that changes answers must put it
 * back itself.
 */
import { createTestPlatform } from '../platform/node';
import { joinPath } from '../platform/files/types';
import { createApi } from './api';
import { createConnectivity, firstRetryMs, mostRetryMs, pollIntervalMs } from './connectivity';
import { captureLog } from './log';
import { createSettings } from './settings';
import { initialSharedState, type SharedState } from './state';
import { createStore } from './store';
import { createFakeIdentity } from './testing/fakeIdentity';
import { json, startScriptedServer } from './testing/scriptedServer';
import { writeSeedFixtures } from './testing/seedFixtures';
import { flushPromises, waitFor } from './testing/waitFor';

// Submission IDs of the signed-in user (office 12, uid 77): office, eight digits, uid.
const A = '12-00000001-77';
const B = '12-00000002-77';
const C = '12-00000003-77';
const D = '12-00000004-77';
const E = '12-00000005-77';

/**
 * One server serves the whole run; its origin goes into the store of each setup, so the passes
 * make real HTTP requests to it.
 */
let server: Awaited<ReturnType<typeof startScriptedServer>>;
/**
 * An ID without an entry here is answered 1, so D and E are accepted. The tests expect 1 with a
 * request id and 101 to end as Sent 1, and 8 to leave the row queued with Sent 9.
 */
const answers: Record<string, number> = { [A]: 1, [B]: 101, [C]: 8 };
// Answered 1 without the request id that proves the service took it.
const F = '12-00000006-77';
/**
 * Runs inside the server before it answers, so a test can change the network or the queue while a
 * post is still under way.
 */
let onPost: (id: string) => void = () => undefined;
// Answered 429 with this Retry-After while set.
let throttle: string | undefined;
beforeAll(async () => {
  server = await startScriptedServer((request, response) => {
    // An empty body is read as an empty object. A body that is a JSON string, such as "plain
    // text", has no OfficeSampleID, so the id becomes the text 'undefined' and the answer falls
    // back to 1.
    const id = String(JSON.parse(request.body || '{}').OfficeSampleID);
    onPost(id);
    if (throttle !== undefined) {
      response.writeHead(429, { 'Content-Type': 'application/json', 'Retry-After': throttle });
      response.end('{}');
      return;
    }
    const requestid = id === F ? undefined : `R-${id}`;
    json(response, { Code: answers[id] ?? 1, Message: 'refused', Data: { requestid } });
  });
});
afterAll(() => server.close());
let restoreLog: () => void = () => undefined;
// Puts the log capture, the hook and the throttle back, so that none of them reaches the next
// test. The answers table is not reset here.
afterEach(() => {
  restoreLog();
  onPost = () => undefined;
  throttle = undefined;
});

/**
 * Left out, the options mean online, signed in with token 't' and a queue file that is already
 * open. An empty token stays empty, because ?? replaces only null and undefined; that is how a
 * test starts signed out.
 */
type Setup = { online?: boolean; token?: string; dbOpen?: Promise<void> };

async function setup(rows: [string, string, number][], options: Setup = {}) {
  const online = options.online ?? true;
  const test = await createTestPlatform({ online });
  const seeds = writeSeedFixtures(test.files.root);
  await test.files.makeDirectory(joinPath(test.files.documentDirectory, 'SQLite'));
  // The folder must exist before the copy, and the copy must be in place before the open below,
  // which finds the file by its bare name.
  await test.files.copyPackaged(
    seeds.local,
    joinPath(test.files.documentDirectory, 'SQLite/db.db'),
  );
  const db = test.platform.sqlite.open('db.db');
  const insert = (id: string, data: string, sent: number) =>
    db.run('INSERT INTO Submissions VALUES (?, ?, ?, ?)', [id, data, sent, 1]);
  // Rows go in one after another, in the order given. Tests rely on posts following that order: C
  // then A inserted gives C then A posted.
  for (const [id, data, sent] of rows) await insert(id, data, sent);
  const store = createStore<SharedState>(initialSharedState(server.origin));
  // Office 12 and uid 77 match the IDs A to F, so those rows belong to this user. The store is
  // filled before connectivityCheck is subscribed, so this change does not trigger it.
  store.set({ db, isConnected: online, token: options.token ?? 't', office: 12, uid: 77 });
  const settings = createSettings({ store, keyValueStore: test.kv.store });
  const api = createApi({
    store,
    reachability: test.net.reachability,
    identity: createFakeIdentity('t').client,
    removeData: settings.removeData,
    authorizationPrefix: 'P:',
    timeoutMs: 2000,
  });
  // Holds the payload of each attempt before the api sends it, so refused and throttled posts
  // count too.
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
    localDbReady: () => options.dbOpen ?? Promise.resolve(),
  });
  // Store changes drive the check from here on, which is how a pass that loses the connection can
  // start the poll by itself. followUser is not subscribed here; the tests about signing in do
  // that themselves.
  store.subscribe(connectivity.connectivityCheck);
  const lines: string[] = [];
  restoreLog = captureLog((line) => lines.push(line));
  // Reads the file, not the store, so it also shows rows that the lists leave out, such as those
  // of other accounts.
  const sentStates = async () =>
    Object.fromEntries(
      (await db.getAll('SELECT ID, Sent FROM Submissions')).map((r) => [r.ID, r.Sent]),
    );
  const queued = () => store.get().offlineSubmissions.map((row) => row.ID);
  return { test, store, connectivity, posted, lines, sentStates, insert, queued };
}

const record = (id: string) => JSON.stringify({ OfficeSampleID: id });
const postedIds = (posted: unknown[]) =>
  posted.map((payload) => (payload as { OfficeSampleID: string }).OfficeSampleID);

test('accepted and duplicate rows end sent; a refused one and a 1 without request id stay queued', async () => {
  const { connectivity, store, sentStates, lines } = await setup([
    [A, record(A), 0],
    [B, record(B), 9],
    [C, record(C), 0],
    [F, record(F), 0],
  ]);
  // True says that the pass ran, not that all rows were accepted: C and F are refused here.
  expect(await connectivity.sendUnsent()).toBe(true);
  expect(await sentStates()).toEqual({ [A]: 1, [B]: 1, [C]: 9, [F]: 9 });
  expect(store.get().offlineSubmissions.map((row) => [row.ID, row.Sent])).toEqual([
    [C, 9],
    [F, 9],
  ]);
  expect(store.get().sending).toBe(false);
  expect(lines).toContain(`Offline test(${C}) submit failed: `);
});

test('two passes asked for in the same tick post each row once', async () => {
  const { connectivity, posted } = await setup([[A, record(A), 0]]);
  // Both calls start before either has awaited anything through. The first takes the pass and the
  // second resolves false instead of queueing a second one, so A is posted once.
  const results = await Promise.all([connectivity.sendUnsent(), connectivity.sendUnsent()]);
  expect(results).toEqual([true, false]);
  expect(posted).toHaveLength(1);
});

test('a Data text that is not JSON is posted as a JSON string', async () => {
  const { connectivity, posted } = await setup([[D, 'plain text', 0]]);
  await connectivity.sendUnsent();
  expect(posted).toEqual(['plain text']);
  // The payload is the bare text, while the body on the wire is its JSON form, with quotes.
  expect(server.received.at(-1)!.body).toBe('"plain text"');
});

test('signed out: no pass, no alert; offline: the fixed English alert', async () => {
  const signedOut = await setup([[A, record(A), 0]], { token: '' });
  expect(await signedOut.connectivity.sendUnsent()).toBe(false);
  expect(signedOut.test.alertQueue.current()).toEqual([]);

  const offline = await setup([[A, record(A), 0]], { online: false });
  expect(await offline.connectivity.sendUnsent()).toBe(false);
  expect(offline.test.alertQueue.current().map((alert) => alert.title)).toEqual([
    'You must be online to send unsent requests',
  ]);
  expect(await offline.sentStates()).toEqual({ [A]: 0 });
});

test('a row saved while a pass runs stays queued and goes out with the next pass', async () => {
  const { connectivity, insert, queued, posted, sentStates } = await setup([[A, record(A), 0]]);
  let saved: Promise<unknown> = Promise.resolve();
  // D is inserted while A's post waits for its answer, after the pass has begun. The insert is
  // awaited before the checks, so D is surely in the file by then.
  onPost = (id) => {
    if (id === A) saved = insert(D, record(D), 0);
  };
  await connectivity.sendUnsent();
  await saved;
  expect(queued()).toEqual([D]);
  onPost = () => undefined;
  await connectivity.sendUnsent();
  expect(postedIds(posted)).toEqual([A, D]);
  expect(await sentStates()).toEqual({ [A]: 1, [D]: 1 });
});

test('only the signed-in account sees and sends its own rows; the others wait untouched', async () => {
  // The second text in each pair only says why the row is foreign; the ID alone is stored. The
  // near matches guard against comparing just the start or the end of an ID: uid 777 begins with
  // 77, and office 112 ends with 12.
  const others = [
    ['13-00000001-77', 'another office'],
    ['12-00000001-78', 'another user'],
    ['12-00000001-777', 'a uid that only starts the same'],
    ['112-00000001-77', 'an office that only ends the same'],
    ['garbage', 'no submission ID at all'],
  ];
  const { connectivity, queued, posted, sentStates } = await setup([
    [A, record(A), 0],
    ...others.map(([id]): [string, string, number] => [id, record(id), 9]),
  ]);
  await connectivity.getOfflineSubmissions();
  expect(queued()).toEqual([A]);
  await connectivity.sendUnsent();
  expect(postedIds(posted)).toEqual([A]);
  const states = await sentStates();
  // The ID is compared along with the state so that a failure names the row.
  for (const [id] of others) expect([id, states[id]]).toEqual([id, 9]);
});

test('a row the form is posting itself is neither listed nor resent until it lets go', async () => {
  const { connectivity, queued, posted, sentStates } = await setup([
    [A, record(A), 0],
    [D, record(D), 9],
  ]);
  // The hold lasts until the callback's promise settles. Inside it D is skipped by both the
  // listing and the pass, though its Sent is 9 like that of a failed row; afterwards a new listing
  // shows it again.
  await connectivity.holdFromResend(D, async () => {
    await connectivity.getOfflineSubmissions();
    expect(queued()).toEqual([A]);
    await connectivity.sendUnsent();
  });
  expect(postedIds(posted)).toEqual([A]);
  expect(await sentStates()).toEqual({ [A]: 1, [D]: 9 });
  await connectivity.getOfflineSubmissions();
  expect(queued()).toEqual([D]);
});

describe('the queue follows the signed-in user', () => {
  const signedOut = { token: '', uid: 0 } as const;
  const profile = (office: number, uid: number) => ({ office, uid });

  test('sign-out empties the lists and keeps the rows; signing in again lists and sends them', async () => {
    const { connectivity, store, queued, posted, sentStates } = await setup(
      [
        [C, record(C), 9],
        [A, record(A), 0],
      ],
      { token: '' },
    );
    store.subscribe(connectivity.followUser);
    store.set({ token: 't' });
    await waitFor(() => posted.length === 2 && store.get().sending === false, 'the first pass');
    expect(queued()).toEqual([C]);
    // Fills the second list as well, so that the sign-out below has something to clear in both.
    store.set({ unsentSubmissions: store.get().offlineSubmissions });

    store.set(signedOut);
    // Checked without an await in between, so the lists must be emptied within the store change
    // itself.
    expect(store.get()).toMatchObject({ offlineSubmissions: [], unsentSubmissions: [] });
    await connectivity.getOfflineSubmissions();
    expect(queued()).toEqual([]);
    await expect(connectivity.sendUnsent()).resolves.toBe(false);

    // The token is written first, then the profile; the pass meets the whole profile.
    store.set({ token: 't2' });
    store.set(profile(12, 77));
    // Two posts came from the first sign-in. A was accepted then, so this pass adds only C, which
    // makes three.
    await waitFor(() => posted.length === 3 && store.get().sending === false, 'the pass');
    expect(postedIds(posted)).toEqual([C, A, C]);
    expect(queued()).toEqual([C]);
    expect(await sentStates()).toEqual({ [A]: 1, [C]: 9 });
  });

  test("another account signing in lists and sends only its own rows; the first one's wait", async () => {
    const other = '40-00000001-99';
    const { connectivity, store, queued, posted, sentStates } = await setup(
      [
        [A, record(A), 0],
        [other, record(other), 9],
      ],
      { token: '' },
    );
    store.subscribe(connectivity.followUser);
    // The token arrives while the first account's office and uid are still in the state.
    store.set({ token: 't' });
    // Set in the same tick as the token. A pass that took its user from the token change alone
    // would post A under the old profile.
    store.set(profile(40, 99));
    await waitFor(() => posted.length === 1 && store.get().sending === false, 'the pass');
    expect(postedIds(posted)).toEqual([other]);
    expect(queued()).toEqual([]);
    expect(await sentStates()).toEqual({ [A]: 0, [other]: 1 });
  });

  test('offline, signing in lists the queue without a pass', async () => {
    const { connectivity, store, queued, posted, test } = await setup([[A, record(A), 0]], {
      online: false,
      token: '',
    });
    store.subscribe(connectivity.followUser);
    store.set({ token: 't' });
    await waitFor(() => queued().length === 1, 'the listing');
    // Gives a wrongly started pass time to post or raise an alert before the checks that nothing
    // happened.
    await flushPromises();
    expect(posted).toEqual([]);
    expect(test.alertQueue.current()).toEqual([]);
  });
});

test('dropping offline mid-pass marks the rest failed and starts the poll', async () => {
  const { connectivity, test, store, sentStates } = await setup([
    [A, record(A), 0],
    [D, record(D), 0],
    [E, record(E), 0],
  ]);
  // The connection drops while A is at the server, which still answers, so A ends with 1. The
  // server would accept D and E as well, so their 9 comes from the lost connection.
  onPost = (id) => {
    if (id === A) test.net.setQuietly(false);
  };
  await connectivity.sendUnsent();
  expect(await sentStates()).toEqual({ [A]: 1, [D]: 9, [E]: 9 });
  expect(store.get().isConnected).toBe(false);
  expect(store.get().checkingForConnection).toBe(true);
  // The poll shows up under running and the one-off retry waits under pending: offline, the poll
  // takes the place of the retry.
  expect(test.clock.running).toBe(1);
  expect(test.clock.pending).toEqual([]);
});

test('the poll ticks every 5 s while offline, then resends once and stops', async () => {
  const { connectivity, test, store, sentStates } = await setup([[A, record(A), 0]], {
    online: false,
  });
  // Asked twice, the check must still leave a single timer running.
  connectivity.connectivityCheck();
  connectivity.connectivityCheck();
  expect(test.clock.running).toBe(1);
  test.clock.advance(pollIntervalMs * 2);
  await flushPromises();
  expect(await sentStates()).toEqual({ [A]: 0 });
  test.net.setQuietly(true);
  test.clock.advance(pollIntervalMs);
  await waitFor(async () => (await sentStates())[A] === 1, 'the resend');
  expect(test.clock.running).toBe(0);
  expect(store.get()).toMatchObject({ isConnected: true, checkingForConnection: false });
});

test('coming online with a queue starts a pass; with an empty queue it does not', async () => {
  const { connectivity, store, posted } = await setup([[A, record(A), 0]], { online: false });
  connectivity.handleConnectivityChange(false);
  await connectivity.getOfflineSubmissions();
  const first = store.get().offlineSubmissions;
  await connectivity.getOfflineSubmissions();
  // A listing puts a new array into the store even when the rows are the same.
  expect(store.get().offlineSubmissions).not.toBe(first);
  // Empties only the list in the store; A is still in the file. The change to online goes by the
  // list, so no pass starts.
  store.set({ offlineSubmissions: [] });
  connectivity.handleConnectivityChange(true);
  expect(store.get().sending).toBeFalsy();
  await connectivity.getOfflineSubmissions();
  connectivity.handleConnectivityChange(true);
  // Checked in the same tick, so the pass must mark itself as sending before its first wait.
  expect(store.get().sending).toBe(true);
  await waitFor(() => store.get().sending === false, 'the pass');
  expect(posted).toHaveLength(1);
});

test('a pass asked for before the queue file is open waits for it', async () => {
  // The promise's function runs at once, so open already holds the real resolver when the test
  // calls it.
  let open: () => void = () => undefined;
  const dbOpen = new Promise<void>((resolve) => {
    open = resolve;
  });
  const { connectivity, posted } = await setup([[A, record(A), 0]], { dbOpen });
  const pass = connectivity.sendUnsent();
  await flushPromises();
  expect(posted).toHaveLength(0);
  open();
  await expect(pass).resolves.toBe(true);
  expect(posted).toHaveLength(1);
});

describe('a failed send is tried again while online', () => {
  test('after 15 s, then doubling waits up to 15 minutes; a success starts them again', async () => {
    const { connectivity, test, posted, sentStates } = await setup([[C, record(C), 9]]);
    await connectivity.sendUnsent();
    const waits: number[] = [];
    for (let i = 0; i < 9; i += 1) {
      const [wait] = test.clock.pending;
      waits.push(wait);
      const before = posted.length;
      test.clock.advance(wait);
      // Waits for both the new post and the next scheduled wait, since the next round reads
      // pending[0] and would otherwise find it empty.
      await waitFor(() => posted.length > before && test.clock.pending.length === 1, 'a retry');
    }
    // Doubling from 15 s gives 480 s at the sixth wait; the seventh would be 960 s and is cut to
    // the limit of 900 s.
    expect(waits).toEqual([15, 30, 60, 120, 240, 480, 900, 900, 900].map((s) => s * 1000));
    expect(mostRetryMs).toBe(900000);

    answers[C] = 1;
    await connectivity.getOfflineSubmissions();
    test.clock.advance(test.clock.pending[0]);
    await waitFor(async () => (await sentStates())[C] === 1, 'the delivery');
    expect(test.clock.pending).toEqual([]);
    // The table is shared, so C is set back to refused for the tests that follow.
    answers[C] = 8;
  });

  test('a new row starts the waits again; going offline stops them', async () => {
    const { connectivity, test, insert } = await setup([[C, record(C), 9]]);
    await connectivity.sendUnsent();
    test.clock.advance(firstRetryMs);
    await waitFor(() => test.clock.pending[0] === 2 * firstRetryMs, 'the second wait');
    await insert(D, record(D), 9);
    await connectivity.getOfflineSubmissions();
    // The second wait of 30 s is replaced, not joined, by a first wait of 15 s once the listing
    // finds D.
    expect(test.clock.pending).toEqual([firstRetryMs]);
    connectivity.handleConnectivityChange(false);
    expect(test.clock.pending).toEqual([]);
  });
});

test('a service answering 429 with Retry-After: the pass stops there, and no pass runs until the wait is over', async () => {
  const { connectivity, test, posted, sentStates } = await setup([
    [A, record(A), 0],
    [D, record(D), 0],
  ]);
  throttle = '60';
  expect(await connectivity.sendUnsent()).toBe(true);
  expect(postedIds(posted)).toEqual([A]);
  // A was tried and is marked 9, while D keeps its 0 because the pass stopped before reaching it.
  expect(await sentStates()).toEqual({ [A]: 9, [D]: 0 });
  // Asked again meanwhile, by any trigger: nothing goes out.
  test.clock.advance(firstRetryMs);
  await flushPromises();
  expect(await connectivity.sendUnsent()).toBe(false);
  expect(posted).toHaveLength(1);
  // Retry-After counts in seconds: of 60000 ms, 15000 have passed and 45000 remain. The refused
  // request in between neither restarts nor shortens the wait.
  expect(test.clock.pending).toEqual([60000 - firstRetryMs]);

  throttle = undefined;
  test.clock.advance(60000 - firstRetryMs);
  await waitFor(async () => (await sentStates())[D] === 1, 'the pass after the wait');
  // A appears twice: once throttled, once delivered after the wait, followed by D.
  expect(postedIds(posted)).toEqual([A, A, D]);
});
