import path from 'node:path';

import { signInAtStandIn } from '../auth/testing';
import { createTestPlatform } from '../platform/node';
import { captureLog } from './log';
import { resolveSettings } from './resolveSettings';
import { createRoot } from './root';
import { samplePostRecord } from './testing/postRecord';
import { standInForFile } from './testing/standIn';
import { waitFor } from './testing/waitFor';

// The whole core against the stand-in over real HTTP: real tokens, real SQLite files.
const standIn = standInForFile();
let lines: string[] = [];
let restoreLog = () => undefined as void;

beforeEach(() => {
  lines = [];
  restoreLog = captureLog((line) => lines.push(line));
});
afterEach(() => restoreLog());

const seeds = {
  local: path.join(__dirname, '..', 'assets', 'local.db'),
  vemra: path.join(__dirname, '..', 'assets', 'vemra.db'),
};

async function signedInIdentity() {
  const test = await createTestPlatform({ online: false });
  const { identity, signedIn } = await signInAtStandIn(
    standIn.url,
    test.platform.secureStore,
    'office@example.com',
    { timeoutMs: 3000 },
  );
  expect(signedIn).toBe(true);
  return { test, identity };
}

async function startOffline() {
  const { test, identity } = await signedInIdentity();
  // The account's settings, as the login screen stores them; queued IDs carry office and uid.
  test.kv.data.set('office', '101');
  test.kv.data.set('uid', '2001');
  const root = createRoot({
    platform: test.platform,
    settings: resolveSettings([{ serviceOrigin: standIn.url, requestTimeoutMs: '3000' }]),
    identity,
    seeds,
    fonts: {},
  });
  const stop = await root.start();
  // Needs the local database open, since dbRun throws otherwise. dbRun changes only the file, so
  // the store's list of offline submissions is read again afterwards.
  const queue = async (id: string) => {
    await root.operations.dbRun('INSERT INTO Submissions VALUES (?, ?, ?, ?)', [
      id,
      JSON.stringify(samplePostRecord(id)),
      0,
      Date.now(),
    ]);
    await root.operations.getOfflineSubmissions();
  };
  const sent = async () =>
    (await root.operations.dbQuery('SELECT ID, Sent FROM Submissions')).map((row) => [
      row.ID,
      row.Sent,
    ]);
  const until = (done: () => Promise<boolean> | boolean) => waitFor(done, 'background work');
  return { test, identity, root, stop, queue, sent, until };
}

test('a request queued offline is delivered exactly once when the service becomes reachable', async () => {
  const { test, root, stop, queue, sent, until } = await startOffline();
  expect(root.store.get().token).not.toBe('');
  await queue('101-12345678-2001');
  expect(root.store.get().offlineSubmissions).toHaveLength(1);

  test.net.set(true);
  await until(async () => (await sent())[0][1] === 1);
  expect(await sent()).toEqual([['101-12345678-2001', 1]]);
  // The delivered row stays in the table with 1; only the store's list drops it.
  expect(root.store.get().offlineSubmissions).toEqual([]);

  // Further triggers find nothing to send.
  test.clock.advance(5000);
  expect(await root.operations.sendUnsent()).toBe(false);
  const stored = await standIn.controls.requests();
  expect(stored.map((request) => request.OfficeSampleID)).toEqual(['101-12345678-2001']);
  expect(stored[0].record).toEqual(samplePostRecord('101-12345678-2001'));
  stop();
});

test('an answer lost after the service stored the request is resent once and counted as sent', async () => {
  const { test, root, stop, queue, sent, until } = await startOffline();
  await queue('101-22345678-2001');
  // Set before the network comes on, so the first attempt meets it. With a count of 1, the later
  // resend gets a normal answer.
  await standIn.controls.fault('newtest', { mode: 'dropAfterStore', count: 1 });
  test.net.set(true);
  await until(async () => !root.store.get().sending && (await sent())[0][1] === 9);
  expect(await sent()).toEqual([['101-22345678-2001', 9]]);
  expect(await root.operations.sendUnsent()).toBe(true);
  expect(await sent()).toEqual([['101-22345678-2001', 1]]);
  expect((await standIn.controls.requests()).map((request) => request.OfficeSampleID)).toEqual([
    '101-22345678-2001',
  ]);
  stop();
});

test('while the service keeps failing the request stays queued, never lost', async () => {
  const { test, root, stop, queue, sent, until } = await startOffline();
  await queue('101-32345678-2001');
  await standIn.controls.fault('newtest', { mode: 'status500', count: 3 });
  test.net.set(true);
  await until(() => root.store.get().sending === false);
  // True says only that there was something to send, not that it arrived: the row still holds 9
  // afterwards.
  expect(await root.operations.sendUnsent()).toBe(true);
  expect(await sent()).toEqual([['101-32345678-2001', 9]]);
  expect(root.store.get().offlineSubmissions).toHaveLength(1);
  expect(await standIn.controls.requests()).toEqual([]);
  stop();
});

test('no token of any kind appears in the log through sign-in, requests, a refresh and a download', async () => {
  // Must come before the sign-in inside startOffline, which obtains the token that has to expire.
  await standIn.controls.tokenLifetime(1);
  const { test, identity, stop, queue, sent, until } = await startOffline();
  const secrets = [identity.getIdToken()];
  const stored = await Promise.all(
    ['idToken', 'accessToken', 'refreshToken'].map((key) =>
      test.platform.secureStore.getItemAsync(key),
    ),
  );
  await queue('101-42345678-2001');
  // Let the one-second ID token expire, so the pass has to refresh it.
  await waitFor(() => Date.now() >= (identity.tokenResult?.expiresOn ?? 0) * 1000, 'the expiry');
  test.net.set(true);
  await until(async () => (await sent())[0][1] === 1);
  expect(identity.getIdToken()).not.toBe(secrets[0]);
  // A signed-in start while online refreshes the token and runs the weekly download.
  const again = createRoot({
    platform: test.platform,
    settings: resolveSettings([{ serviceOrigin: standIn.url }]),
    identity,
    seeds,
    fonts: {},
  });
  const stopAgain = await again.start();
  // The download runs on after start has returned, so its log line is awaited. The packaged file
  // logs "Open new version vemra DB file", which this prefix does not match.
  await until(() => lines.some((line) => line.startsWith('Open new vemra DB file: ')));
  expect(lines.some((line) => line.startsWith('Open new vemra DB file: '))).toBe(true);
  // Missing values and very short texts are dropped; an empty text would be found in every line
  // and fail the check for no reason.
  const all = [...secrets, ...stored, identity.getIdToken()].filter(
    (value): value is string => typeof value === 'string' && value.length > 8,
  );
  // Keeps the loop below from passing merely because no tokens were collected.
  expect(all.length).toBeGreaterThanOrEqual(4);
  for (const secret of all) {
    expect(lines.filter((line) => line.includes(secret))).toEqual([]);
  }
  stop();
  stopAgain();
});

test('an answer that stalls after the service stored the request: queued, then sent once', async () => {
  const { test, root, stop, queue, sent, until } = await startOffline();
  await queue('101-52345678-2001');
  // The body stalls for 60000 ms while the request limit is 3000 ms. That limit covers the body
  // too, so the client gives up first.
  await standIn.controls.fault('newtest', { mode: 'stallBody', ms: 60000, count: 1 });
  test.net.set(true);
  await until(async () => !root.store.get().sending && (await sent())[0][1] === 9);
  expect(root.store.get().offlineSubmissions).toHaveLength(1);
  expect(await root.operations.sendUnsent()).toBe(true);
  expect(await sent()).toEqual([['101-52345678-2001', 1]]);
  expect((await standIn.controls.requests()).map((request) => request.OfficeSampleID)).toEqual([
    '101-52345678-2001',
  ]);
  stop();
});

test.each(['otherColumns', 'truncated'] as const)(
  'a reference download with %s is refused, and the packaged one stays in use',
  async (mode) => {
    // Not startOffline: loadDb considers a download only when connected, so the network has to be
    // on before the root starts.
    const { test, identity } = await signedInIdentity();
    test.net.set(true);
    await standIn.controls.fault('DownloadDB', { mode, count: 1 });
    const root = createRoot({
      platform: test.platform,
      settings: resolveSettings([{ serviceOrigin: standIn.url, requestTimeoutMs: '3000' }]),
      identity,
      seeds,
      fonts: {},
    });
    const stop = await root.start();
    await waitFor(() => lines.some((line) => line.startsWith('Downloaded DB file rejected: ')));
    // The start wrote this name when it installed the packaged file; an accepted download would
    // have replaced it with a name holding its start time.
    expect(test.kv.data.get('vemraSQLiteDBName')).toBe('vemra.db');
    // With no time stored, the last download counts as 0, so the next connected, signed-in start
    // tries again without waiting a week.
    expect(test.kv.data.has('dbLastDownloadTime')).toBe(false);
    // vemraDbQuery answers an empty list when no database is open, so getting a row shows that the
    // packaged one still serves.
    expect(await root.operations.vemraDbQuery('SELECT COUNT(*) AS n FROM Country')).toEqual([
      { n: expect.any(Number) },
    ]);
    stop();
  },
);
