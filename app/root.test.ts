/*
 * Starts the whole app root on a test platform with a scripted identity client and checks the
 * state, storage, log and timers that start-up leaves. `boot` prepares storage and begins the
 * start without waiting for it; `started` also waits for the start and the local lists. The log
 * capture and its current list are shared by all tests, so they rely on running one after another.
 */
import { createTestPlatform } from '../platform/node';
import type { IdentityClient, IdentityResult } from './identity';
import { captureLog } from './log';
import { localServiceOrigin, resolveSettings } from './resolveSettings';
import { createRoot, startupRefreshWaitMs } from './root';
import { json, startScriptedServer } from './testing/scriptedServer';
import { writeSeedFixtures } from './testing/seedFixtures';
import { waitFor } from './testing/waitFor';

// Each start's reference loading goes on after its test, failing quietly against a closed
// port: its last lines land in that test's list, and the log is given back once they stopped.
let lines: string[] = [];
let lastLine = 0;
let restoreLog = () => undefined as void;
beforeAll(() => {
  restoreLog = captureLog((line) => {
    lines.push(line);
    lastLine = Date.now();
  });
});
afterAll(async () => {
  await waitFor(() => Date.now() - lastLine > 300, 'the log to fall quiet');
  restoreLog();
});

type Refresh = 'ok' | 'refused' | 'noAnswer';
/**
 * The two failures must stay distinct: start-up ends the session on `refused`, but on `noAnswer`
 * it goes on with the stored token.
 */
const answers: Record<Refresh, IdentityResult> = {
  ok: { isValid: true, data: 'fresh-token' },
  refused: { isValid: false, data: 'AADB2C90080: the grant has expired', failure: 'refused' },
  noAnswer: { isValid: false, data: 'Network request failed', failure: 'noAnswer' },
};

/**
 * Hands back `starting` inside an object, unawaited, so a test can act while start-up is still
 * held at the refresh. Returned bare from an async function, the promise would be waited for.
 */
async function boot(options: {
  online: boolean;
  stored: string | null;
  refresh?: Refresh;
  /** The forced refresh answers only when this settles. */
  refreshGate?: Promise<void>;
  serviceOrigin?: string;
  setUp?: (
    test: Awaited<ReturnType<typeof createTestPlatform>>,
    seeds: ReturnType<typeof writeSeedFixtures>,
  ) => Promise<void>;
}) {
  const test = await createTestPlatform({ online: options.online });
  // Present before every start, so that its absence afterwards shows that the logout cleared the
  // stored user.
  test.kv.data.set('salespersonName', 'Ana Ruiz');
  const seeds = writeSeedFixtures(test.files.root);
  // Runs before the root exists, so stored values and database files are in place when start-up
  // first reads them.
  await options.setUp?.(test, seeds);
  const calls: string[] = [];
  const identity: IdentityClient = {
    isAuthenticAsync: async () => {
      calls.push('isAuthenticAsync');
      return options.stored !== null;
    },
    getIdToken: () => options.stored,
    getIdTokenAsync: async (force) => {
      calls.push(`getIdTokenAsync(${String(force)})`);
      // Without a gate this awaits `undefined` and the answer follows at once.
      if (force) await options.refreshGate;
      return answers[options.refresh ?? 'refused'];
    },
    logoutAsync: async () => void calls.push('logoutAsync'),
  };
  // The capture callback looks up `lines` at each call, so a new array takes everything logged
  // from here on. It has to be in place before the start, whose first line is checked.
  lines = [];
  const root = createRoot({
    platform: test.platform,
    // No server is reachable here unless given: the refresh and the server phase fail quietly.
    settings: resolveSettings([{ serviceOrigin: options.serviceOrigin ?? 'http://127.0.0.1:9' }]),
    identity,
    seeds: { local: seeds.local, vemra: seeds.vemra },
    fonts: {},
  });
  const starting = root.start();
  return { root, test, calls, lines, starting };
}

async function started(options: Parameters<typeof boot>[0]) {
  const booted = await boot(options);
  const stop = await booted.starting;
  // The start does not await the list loading it sets off, so the lists may still be empty when
  // `starting` resolves.
  await waitFor(() => booted.root.store.get().loading === '', 'the local lists');
  return { ...booted, stop };
}

// Columns: name, boot options, the token expected in the state, and whether the user ends up
// signed out. The offline case keeps even an expired token, because no refresh is tried there.
test.each([
  [
    'stored token, online, refresh accepted',
    { online: true, stored: 'old', refresh: 'ok' as const },
    'fresh-token',
    false,
  ],
  [
    'stored token, online, refresh refused by the provider',
    { online: true, stored: 'old', refresh: 'refused' as const },
    '',
    true,
  ],
  [
    'stored token, online, provider unreachable: work on with the stored token',
    { online: true, stored: 'old', refresh: 'noAnswer' as const },
    'old',
    false,
  ],
  ['stored token, offline', { online: false, stored: 'expired' }, 'expired', false],
  ['no stored token', { online: true, stored: null }, '', true],
])('%s', async (_name, options, token, signedOut) => {
  const { root, calls, lines, test, stop } = await started(options);
  const state = root.store.get();
  expect(state.token).toBe(token);
  expect(calls.includes('logoutAsync')).toBe(signedOut);
  expect(test.kv.data.has('salespersonName')).toBe(!signedOut);
  // A start with no stored token also logs out, but without this line: it belongs to a refused
  // refresh alone.
  expect(lines.includes('refresh token invalid.')).toBe(options.stored !== null && signedOut);
  expect(calls.includes('getIdTokenAsync(true)')).toBe(options.online && options.stored !== null);
  // Whatever the sign-in decision, both databases open and the local lists load.
  expect(state.db).not.toBe('');
  expect(state.vemraDb).not.toBe('');
  expect(state.loading).toBe('');
  expect(state.countries.map((row) => row.CountryName)).toEqual(['Brazil', 'Chile', 'peru']);
  expect(state.allOffices.map((row) => row.OfficeName)).toEqual(['Central', 'North']);
  expect(state.offlineSubmissions).toEqual([]);
  expect(lines[0]).toBe('App Mount');
  stop();
  expect(test.clock.running).toBe(0);
});

test('offline start runs the 5 s poll; teardown ends it and the subscription', async () => {
  const { root, test, stop } = await started({ online: false, stored: 'tok' });
  expect(root.store.get().checkingForConnection).toBe(true);
  // Offline no refresh timer is set, so the one running timer is the poll.
  expect(test.clock.running).toBe(1);
  stop();
  expect(test.clock.running).toBe(0);
  expect(test.net.listenerCount).toBe(0);
});

test('the local default settings point at the stand-in', () => {
  const settings = resolveSettings([{}]);
  expect(settings.serviceOrigin).toBe(localServiceOrigin);
  expect(settings.b2cAuthority).toBe('http://127.0.0.1:8080/b2c/brelvik.onmicrosoft.com');
  expect(settings.redirectUri).toBe('http://127.0.0.1:8080/b2c/oauth2/nativeclient');
  expect(settings.authorizationPrefix).toBe('EPI smh.kfbkucv.cwvqqcwj:');
  const deployed = resolveSettings([{ b2cLoginDomain: 'b2clogin.com', b2cTenant: 'acme' }]);
  expect(deployed.b2cAuthority).toBe('https://acme.b2clogin.com/acme.onmicrosoft.com');
  expect(deployed.redirectUri).toBe('https://acme.b2clogin.com/oauth2/nativeclient');
});

test('a refresh slower than the wait goes on with the stored token and takes the fresh one later', async () => {
  let answer: () => void = () => undefined;
  // The executor runs synchronously, so `answer` already settles the gate by the time `boot` is
  // called.
  const refreshGate = new Promise<void>((resolve) => {
    answer = resolve;
  });
  const { root, test, starting, calls } = await boot({
    online: true,
    stored: 'old',
    refresh: 'ok',
    refreshGate,
  });
  // Start-up sets its wait timer in the same synchronous stretch as this call. Advancing the clock
  // before then would miss the timer, and `starting` would never resolve.
  await waitFor(() => calls.includes('getIdTokenAsync(true)'), 'the forced refresh');
  test.clock.advance(startupRefreshWaitMs);
  const stop = await starting;
  expect(root.store.get().token).toBe('old');
  expect(root.store.get().db).not.toBe('');
  // The late result is stored only while the state still holds a token, which the stored `old`
  // provides.
  answer();
  await waitFor(() => root.store.get().token === 'fresh-token', 'the late token');
  expect(calls).not.toContain('logoutAsync');
  stop();
});

test('a start online and signed in sends the queue once start-up has the token and databases', async () => {
  const posted: string[] = [];
  const server = await startScriptedServer((request, response) => {
    // Only posts to `/newtest` are counted; other requests get an empty list, so reference loading
    // succeeds without adding to `posted`.
    const post = request.url.endsWith('/newtest');
    if (post) posted.push(request.body);
    json(response, { Code: 1, Data: post ? { requestid: 'R-1' } : [] });
  });
  const { root, stop } = await started({
    online: true,
    stored: 'old',
    refresh: 'ok',
    serviceOrigin: server.origin,
    setUp: async (platform, seeded) => {
      // Office and uid must match the first and last parts of the row's ID, `12-00000001-77`;
      // otherwise the pass would treat the row as another account's and skip it.
      platform.kv.data.set('office', '12');
      platform.kv.data.set('uid', '77');
      // The clock never moves, so no poll tick comes: the pass must not depend on one.
      platform.kv.data.set('v1', 'true');
      platform.kv.data.set('dbLastDownloadTime', String(platform.platform.timers.now()));
      const folder = `${platform.files.documentDirectory}SQLite`;
      await platform.files.makeDirectory(folder);
      await platform.files.copyPackaged(seeded.local, `${folder}/db.db`);
      const db = platform.platform.sqlite.open('db.db');
      // `Sent` 0 marks the row as saved offline, one of the two states a pass picks up.
      await db.run('INSERT INTO Submissions VALUES (?, ?, ?, ?)', ['12-00000001-77', '{}', 0, 1]);
      db.close();
    },
  });
  // The body is recorded before the server answers, so `posted` alone could be satisfied while the
  // pass is still handling the result.
  await waitFor(() => posted.length === 1 && root.store.get().sending === false, 'the pass');
  expect(root.store.get().offlineSubmissions).toEqual([]);
  stop();
  await server.close();
});
