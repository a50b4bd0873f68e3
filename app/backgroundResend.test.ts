import { ADService } from '../auth/ADService';
import { signInAtStandIn, signInThrough, standInConfig } from '../auth/testing';
import { joinPath } from '../platform/files/types';
import { createTestPlatform } from '../platform/node';
import type { Reachability } from '../platform/reachability/types';
import { getAccountInfo, accountOutcome, writeProfile } from '../auth/accountProfile';
import { sendRequest } from '../form/sendRequest';
import {
  backgroundResendTask,
  formPostMayBeUnderWay,
  runBackgroundResend,
} from './backgroundResend';
import { sharedLeaseTable } from './leaseTable';
import { captureLog } from './log';
import { passLockStaleMs } from './passLock';
import { resolveSettings } from './resolveSettings';
import { createRoot } from './root';
import { samplePostRecord } from './testing/postRecord';
import { writeSeedFixtures } from './testing/seedFixtures';
import { standInForFile } from './testing/standIn';
import { waitFor } from './testing/waitFor';

// The background task beside the app on one phone: one secure store, one queue file opened by
// both, the stand-in over real HTTP.
const standIn = standInForFile();
let restoreLog = () => undefined as void;

beforeEach(() => {
  restoreLog = captureLog(() => undefined);
});
afterEach(() => restoreLog());

const account = { email: 'office@example.com', office: '101', uid: '2001' };
/** Another account that signs in on the same phone. */
const other = { email: 'customer@example.com', office: '3001', uid: '5001' };
const hour = 3600 * 1000;
const timeoutMs = 3000;

async function phone(
  options: {
    tokenLifetimeS?: number;
    taskFetch?: typeof fetch;
    /** The network as one runner sees it, to stop that runner at a chosen look. */
    reachabilityOf?: { runner: 'app' | 'task'; wrap(shared: Reachability): Reachability };
  } = {},
) {
  if (options.tokenLifetimeS) await standIn.controls.tokenLifetime(options.tokenLifetimeS);
  const test = await createTestPlatform({ online: true });
  const settings = resolveSettings([
    { serviceOrigin: standIn.url, requestTimeoutMs: String(timeoutMs) },
  ]);
  // Each runtime opens the lease file with a connection of its own.
  const { identity: appIdentity, signedIn } = await signInAtStandIn(
    standIn.url,
    test.platform.secureStore,
    account.email,
    { timeoutMs, leaseTable: sharedLeaseTable(test.platform) },
  );
  expect(signedIn).toBe(true);
  // What the login screen and the first start leave behind: the account, the installed queue
  // file, a reference database downloaded just now.
  test.kv.data.set('office', account.office);
  test.kv.data.set('uid', account.uid);
  test.kv.data.set('dbLastDownloadTime', String(test.clock.timers.now()));
  const seeds = writeSeedFixtures(test.files.root);
  const folder = joinPath(test.files.documentDirectory, 'SQLite');
  await test.files.makeDirectory(folder);
  await test.files.copyPackaged(seeds.local, joinPath(folder, 'db.db'));
  const db = test.platform.sqlite.open('db.db');

  const reachabilityFor = (runner: 'app' | 'task') =>
    options.reachabilityOf?.runner === runner
      ? options.reachabilityOf.wrap(test.net.reachability)
      : test.net.reachability;

  // A task runtime's own identity client over the same secure store and lease file.
  const taskIdentityClient = () => {
    const identity = new ADService();
    identity.init(
      standInConfig(standIn.url, test.platform.secureStore, {
        timeoutMs,
        leaseTable: sharedLeaseTable(test.platform),
        runner: 'task',
      }),
    );
    return identity;
  };
  const taskIdentity = taskIdentityClient();
  test.platform.backgroundTask.define(backgroundResendTask, () =>
    runBackgroundResend({
      platform: {
        ...test.platform,
        reachability: reachabilityFor('task'),
      },
      settings,
      identity: taskIdentity,
      fetch: options.taskFetch,
    }),
  );
  const runTask = () => test.tasks.run(backgroundResendTask);
  /** A task run in a runtime of its own: its own identity client and queue connection. */
  const runSecondTask = () =>
    runBackgroundResend({ platform: test.platform, settings, identity: taskIdentityClient() });

  let made = 0;
  /** Rows saved as the form saves them, dated a minute ago unless given a time. */
  const queue = async (count: number, sent = 0, time = Date.now() - 60000) => {
    const ids: string[] = [];
    for (let index = 0; index < count; index += 1) {
      const id = `${account.office}-${String(10000000 + made++)}-${account.uid}`;
      await db.run('INSERT INTO Submissions VALUES (?, ?, ?, ?)', [
        id,
        JSON.stringify(samplePostRecord(id)),
        sent,
        time,
      ]);
      ids.push(id);
    }
    return ids;
  };
  const sent = async () =>
    Object.fromEntries(
      (await db.getAll('SELECT ID, Sent FROM Submissions')).map((row) => [row.ID, row.Sent]),
    );
  const held = async () =>
    (await standIn.controls.requests()).map((request) => request.OfficeSampleID).sort();
  const requestsTo = async (ending: string) =>
    (await standIn.controls.log()).filter((entry) => entry.path.endsWith(ending)).length;
  // The first pass on the file makes the lock table.
  const lockHolder = async () =>
    (await db.getAll("SELECT name FROM sqlite_master WHERE name = 'PassLock'")).length === 0
      ? []
      : (await db.getAll('SELECT Runner FROM PassLock')).map((row) => row.Runner);

  const startApp = async () => {
    const root = createRoot({
      platform: { ...test.platform, reachability: reachabilityFor('app') },
      settings,
      identity: appIdentity,
      seeds,
      fonts: {},
    });
    const stop = await root.start();
    const idle = () => waitFor(() => !root.store.get().sending, 'the app pass');
    return { root, stop, idle };
  };
  return {
    test,
    db,
    settings,
    appIdentity,
    taskIdentity,
    runTask,
    runSecondTask,
    queue,
    sent,
    held,
    requestsTo,
    lockHolder,
    startApp,
  };
}

const allSent = (ids: string[]) => Object.fromEntries(ids.map((id) => [id, 1]));

test('the task alone delivers the queue once from the stored settings, leaves a row whose form post may be under way, and unregisters once the queue is empty', async () => {
  const { test, db, runTask, queue, sent, held, requestsTo, lockHolder } = await phone();
  const waiting = [...(await queue(2, 0)), ...(await queue(1, 9))];
  // Saved with Sent 9 a moment ago: the form's own post may still be waiting for its answer.
  const [justConfirmed] = await queue(1, 9, Date.now() - 1000);
  await test.platform.backgroundTask.register(backgroundResendTask, 15);

  expect(await runTask()).toBe(true);
  expect(await sent()).toEqual({ ...allSent(waiting), [justConfirmed]: 9 });
  expect(await held()).toEqual([...waiting].sort());
  expect(await requestsTo('/newtest')).toBe(3);
  expect(test.tasks.registered.has(backgroundResendTask)).toBe(true);
  expect(await lockHolder()).toEqual([]);

  // As if the form's post had run out its time meanwhile.
  await db.run('UPDATE Submissions SET Time = ? WHERE ID = ?', [
    Date.now() - passLockStaleMs(timeoutMs) - 1,
    justConfirmed,
  ]);
  expect(await runTask()).toBe(true);
  expect(await sent()).toEqual(allSent([...waiting, justConfirmed]));
  expect(await requestsTo('/newtest')).toBe(4);
  expect(test.tasks.registered.has(backgroundResendTask)).toBe(false);
});

test.each(['in the same tick', 'while the app holds the lock', 'while the task holds the lock'])(
  'the app and the task start a pass %s: each row is posted once',
  async (moment) => {
    const { runTask, queue, sent, held, requestsTo, lockHolder, startApp } = await phone();
    const ids = await queue(4);
    let app: Awaited<ReturnType<typeof startApp>>;
    let task: Promise<boolean>;
    if (moment === 'in the same tick') {
      task = runTask();
      app = await startApp();
    } else {
      // The first post waits at the service, so the first runner is sure to hold the lock.
      await standIn.controls.fault('newtest', { mode: 'delay', ms: 400, count: 1 });
      const first = moment === 'while the app holds the lock' ? 'app' : 'task';
      if (first === 'app') {
        app = await startApp();
        await waitFor(async () => (await lockHolder())[0] === 'app', 'the app holding the lock');
        task = runTask();
      } else {
        task = runTask();
        await waitFor(async () => (await lockHolder())[0] === 'task', 'the task holding the lock');
        app = await startApp();
      }
    }
    expect(await task).toBe(true);
    await app.idle();
    expect(await sent()).toEqual(allSent(ids));
    expect(await held()).toEqual([...ids].sort());
    expect(await requestsTo('/newtest')).toBe(ids.length);
    expect(await lockHolder()).toEqual([]);
    app.stop();
  },
);

test('a slow service: the task starts no post after its 25 s and leaves the rest for the next run', async () => {
  let advance: (ms: number) => void = () => undefined;
  // Every answer of the service takes 9 s of the phone's clock.
  const slow: typeof fetch = async (input, init) => {
    const answer = await fetch(input, init);
    if (String(input).endsWith('/newtest')) advance(9000);
    return answer;
  };
  const { test, runTask, queue, sent, requestsTo } = await phone({ taskFetch: slow });
  advance = (ms) => test.clock.advance(ms);
  const ids = await queue(5);
  await test.platform.backgroundTask.register(backgroundResendTask, 15);

  expect(await runTask()).toBe(true);
  // Posts start at 0, 9 and 18 s; the one due at 27 s waits.
  expect(await requestsTo('/newtest')).toBe(3);
  expect(await sent()).toEqual({ ...allSent(ids.slice(0, 3)), [ids[3]]: 0, [ids[4]]: 0 });
  expect(test.tasks.registered.has(backgroundResendTask)).toBe(true);

  expect(await runTask()).toBe(true);
  expect(await sent()).toEqual(allSent(ids));
  expect(test.tasks.registered.has(backgroundResendTask)).toBe(false);
});

test.each(['task', 'app'] as const)(
  'a pass of the %s whose lock was taken over while it waited stops before its post leaves',
  async (frozen) => {
    let looks = 0;
    let during = async () => undefined as void;
    // Either runner looks at the network once before its pass and once in each post.
    const { test, runTask, queue, sent, held, requestsTo, startApp } = await phone({
      reachabilityOf: {
        runner: frozen,
        wrap: (shared) => ({
          ...shared,
          fetch: async () => {
            looks += 1;
            if (looks === 3) await during();
            return shared.fetch();
          },
        }),
      },
    });
    const ids = await queue(3);
    const other: { stop?: () => void } = {};
    during = async () => {
      // The phone froze the runner on its way to the second post for longer than a lock
      // lives; meanwhile the other one runs and sends.
      test.clock.advance(passLockStaleMs(timeoutMs) + 1);
      if (frozen === 'task') {
        const app = await startApp();
        await app.idle();
        other.stop = app.stop;
      } else {
        expect(await runTask()).toBe(true);
      }
    };
    if (frozen === 'task') {
      expect(await runTask()).toBe(true);
    } else {
      const app = await startApp();
      await waitFor(() => looks >= 3, 'the frozen look');
      await app.idle();
      other.stop = app.stop;
    }
    expect(await sent()).toEqual(allSent(ids));
    expect(await held()).toEqual([...ids].sort());
    expect(await requestsTo('/newtest')).toBe(ids.length);
    other.stop?.();
  },
);

test('a refused refresh: the task leaves every row queued, signs nobody out and stops running', async () => {
  const { test, appIdentity, runTask, queue, sent, held } = await phone({ tokenLifetimeS: 1 });
  const ids = await queue(3);
  await test.platform.backgroundTask.register(backgroundResendTask, 15);
  await standIn.controls.revoke(account.email);
  const stored = new Map(test.secure.data);
  await waitFor(() => Date.now() >= (appIdentity.tokenResult?.expiresOn ?? 0) * 1000, 'expiry');

  expect(await runTask()).toBe(true);
  expect(Object.values(await sent()).every((state) => state === 0 || state === 9)).toBe(true);
  expect(Object.keys(await sent()).sort()).toEqual([...ids].sort());
  expect(await held()).toEqual([]);
  // The app decides about the session at its next start; the task keeps the stored one.
  expect(new Map(test.secure.data)).toEqual(stored);
  expect(test.kv.data.get('uid')).toBe(account.uid);
  // Without a session it cannot send: it waits for the next sign-in to register it again.
  expect(test.tasks.registered.has(backgroundResendTask)).toBe(false);
});

test('the app and the task refreshing an expired token at once: one refresh, both stay signed in', async () => {
  const { test, appIdentity, taskIdentity, runTask, queue, sent, requestsTo, startApp } =
    await phone({ tokenLifetimeS: 1 });
  const ids = await queue(2);
  const first = appIdentity.tokenResult?.refreshToken;
  await waitFor(() => Date.now() >= (appIdentity.tokenResult?.expiresOn ?? 0) * 1000, 'expiry');
  // Tokens from here on outlive the test, so every further request for a token is answered.
  await standIn.controls.tokenLifetime(3600);
  const signIn = await requestsTo('/oauth2/v2.0/token');

  const [app] = await Promise.all([startApp(), runTask()]);
  await app.idle();
  expect((await requestsTo('/oauth2/v2.0/token')) - signIn).toBe(1);
  expect(await sent()).toEqual(allSent(ids));
  expect(app.root.store.get().token).not.toBe('');
  expect(test.secure.data.get('refreshToken')).not.toBe(first);
  // Each side refreshes once more in turn; neither meets a spent refresh token.
  expect((await appIdentity.getIdTokenAsync(true)).isValid).toBe(true);
  expect((await taskIdentity.getIdTokenAsync(true)).isValid).toBe(true);
  expect((await appIdentity.getIdTokenAsync(true)).isValid).toBe(true);
  expect(app.root.store.get().token).not.toBe('');
  app.stop();
});

test('the app registers the task while its user is signed in with rows queued, and unregisters it when the queue empties and at sign-out', async () => {
  const { test, queue, startApp } = await phone();
  const calls: string[] = [];
  const { register, unregister } = test.platform.backgroundTask;
  test.platform.backgroundTask.register = (name, minutes) => {
    calls.push(`register ${minutes}`);
    return register(name, minutes);
  };
  test.platform.backgroundTask.unregister = (name) => {
    calls.push('unregister');
    return unregister(name);
  };
  const registered = () => test.tasks.registered.has(backgroundResendTask);
  // Registering again while registered changes nothing: only the changes between the two count.
  const steps = () => calls.filter((call, index) => call !== calls[index - 1]);
  test.net.set(false);
  await queue(1);
  const app = await startApp();
  await app.idle();
  // Once the start knows the user and the queue, not on the way there.
  await waitFor(registered, 'the registration');
  expect(steps()).toEqual(['register 15']);

  // The task, in a runtime of its own, sent what it found and unregistered itself; the app
  // still lists that row when the next one is saved.
  test.tasks.registered.delete(backgroundResendTask);
  await queue(1);
  await app.root.operations.getOfflineSubmissions();
  await waitFor(registered, 'the registration again');

  test.net.set(true);
  await waitFor(() => !registered(), 'the unregistration after delivery');

  await queue(1);
  test.net.set(false);
  await app.root.operations.getOfflineSubmissions();
  await waitFor(registered, 'the registration');
  app.root.operations.logout();
  await waitFor(() => !registered(), 'the unregistration at sign-out');
  expect(steps()).toEqual(['register 15', 'unregister', 'register 15', 'unregister']);
  app.stop();
});

/** Signs `email` in on the app as the login screen does: tokens, then the account profile. */
async function signInOnApp(
  root: ReturnType<typeof createRoot>,
  identity: ADService,
  email: string,
  profile = true,
) {
  expect(await signInThrough(identity, email)).toBe(true);
  if (!profile) return;
  const idToken = identity.getIdToken() ?? '';
  const outcome = accountOutcome(
    await getAccountInfo({
      serviceOrigin: standIn.url,
      authorizationPrefix: resolveSettings([]).authorizationPrefix,
      idToken,
      timeoutMs,
    }),
  );
  if (outcome.kind !== 'profile') throw new Error(`no profile for ${email}`);
  writeProfile(root.operations, idToken, outcome.profile);
}

test('A signs out and B signs in while A’s pass waits for an answer: A’s other rows wait, and nothing goes out as B', async () => {
  const { appIdentity, queue, sent, held, requestsTo, startApp } = await phone();
  const ids = await queue(3);
  await standIn.controls.fault('newtest', { mode: 'delay', ms: 600, count: 1 });
  const app = await startApp();
  await waitFor(async () => (await requestsTo('/newtest')) === 1, 'the first post');
  app.root.operations.logout();
  await signInOnApp(app.root, appIdentity, other.email);
  await app.idle();
  await waitFor(async () => (await sent())[ids[0]] === 1, 'the first answer');
  expect(await held()).toEqual([ids[0]]);
  expect(await sent()).toEqual({ [ids[0]]: 1, [ids[1]]: 0, [ids[2]]: 0 });
  expect(await requestsTo('/newtest')).toBe(1);
  app.stop();
});

test.each([
  ['with its profile', true],
  ['its tokens stored, its profile not yet', false],
])(
  'a task run for A meets B signed in on the app (%s) once A’s token ran out: it posts nothing as B and stays registered',
  async (_, profile) => {
    let meanwhile = async () => undefined as void;
    const { test, appIdentity, runTask, queue, sent, requestsTo } = await phone({
      tokenLifetimeS: 1,
      reachabilityOf: {
        runner: 'task',
        wrap: (shared) => ({
          ...shared,
          fetch: async () => {
            const doing = meanwhile;
            meanwhile = async () => undefined;
            await doing();
            return shared.fetch();
          },
        }),
      },
    });
    const ids = await queue(2);
    await test.platform.backgroundTask.register(backgroundResendTask, 15);
    // The run has read A's settings and sign-in; then the app, in its own runtime, signs A out
    // and B in (its profile stored last), and A's token runs out.
    const expiresA = (appIdentity.tokenResult?.expiresOn ?? 0) * 1000;
    meanwhile = async () => {
      await appIdentity.logoutAsync();
      test.kv.data.delete('office');
      test.kv.data.delete('uid');
      await standIn.controls.tokenLifetime(3600);
      expect(await signInThrough(appIdentity, other.email)).toBe(true);
      if (profile) {
        test.kv.data.set('office', other.office);
        test.kv.data.set('uid', other.uid);
      }
      await waitFor(() => Date.now() >= expiresA, 'A’s expiry');
    };
    expect(await runTask()).toBe(true);
    expect(await requestsTo('/newtest')).toBe(0);
    expect(await sent()).toEqual({ [ids[0]]: 0, [ids[1]]: 0 });
    // B's sign-in is left as it was stored.
    expect(test.secure.data.get('idToken')).toBe(appIdentity.getIdToken());
    expect(test.tasks.registered.has(backgroundResendTask)).toBe(true);
  },
);

test.each([
  ['set back', -hour],
  ['moved on', hour],
])(
  'the clock is %s an hour while the app’s post is out: the task takes no lock and no row goes out twice',
  async (_, step) => {
    const { test, runTask, queue, sent, held, requestsTo, lockHolder, startApp } = await phone();
    const ids = await queue(2);
    await standIn.controls.fault('newtest', { mode: 'delay', ms: 600, count: 1 });
    const app = await startApp();
    await waitFor(async () => (await requestsTo('/newtest')) === 1, 'the first post');
    expect(await lockHolder()).toEqual(['app']);
    test.clock.step(step);
    expect(await runTask()).toBe(true);
    await app.idle();
    expect(await requestsTo('/newtest')).toBe(ids.length);
    expect(await held()).toEqual([...ids].sort());
    expect(await sent()).toEqual(allSent(ids));
    app.stop();
  },
);

test('a second task runtime started while the first one’s pass is under way posts nothing twice', async () => {
  const { runTask, runSecondTask, queue, sent, held, requestsTo, lockHolder } = await phone();
  const ids = await queue(3);
  await standIn.controls.fault('newtest', { mode: 'delay', ms: 600, count: 1 });
  const first = runTask();
  await waitFor(async () => (await lockHolder())[0] === 'task', 'the first run holding the lock');
  expect(await runSecondTask()).toBe(true);
  expect(await first).toBe(true);
  expect(await requestsTo('/newtest')).toBe(ids.length);
  expect(await held()).toEqual([...ids].sort());
  expect(await sent()).toEqual(allSent(ids));
});

test('Confirm’s row written long before its post leaves (a slow token refresh) is left by the task while that post is out', async () => {
  const { runTask, sent, requestsTo, startApp } = await phone();
  const app = await startApp();
  await app.idle();
  await standIn.controls.fault('newtest', { mode: 'delay', ms: 800, count: 1 });
  const id = `${account.office}-${String(20000000)}-${account.uid}`;
  // Dated as if the token refresh before the post had taken longer than the task's window.
  const confirming = sendRequest(
    { ...app.root.store.get(), ...app.root.operations },
    {
      submissionID: id,
      postData: samplePostRecord(id),
      time: Date.now() - passLockStaleMs(timeoutMs) - 1000,
    },
  );
  await waitFor(async () => (await requestsTo('/newtest')) === 1, 'Confirm’s post');
  expect(await runTask()).toBe(true);
  expect(await confirming).toMatchObject({ kind: 'accepted', recorded: true });
  expect(await requestsTo('/newtest')).toBe(1);
  expect(await sent()).toEqual({ [id]: 1 });
  app.stop();
});

test('the clock moved on an hour while Confirm’s post is out: the task still leaves its row', async () => {
  const { db, runTask, sent, requestsTo, startApp } = await phone();
  const app = await startApp();
  await app.idle();
  await standIn.controls.fault('newtest', { mode: 'delay', ms: 800, count: 1 });
  const id = `${account.office}-${String(30000000)}-${account.uid}`;
  const confirming = sendRequest(
    { ...app.root.store.get(), ...app.root.operations },
    { submissionID: id, postData: samplePostRecord(id), time: Date.now() },
  );
  await waitFor(async () => (await requestsTo('/newtest')) === 1, 'Confirm’s post');
  // As the wall clock an hour on reads the row's time.
  await db.run('UPDATE Submissions SET Time = Time - ? WHERE ID = ?', [hour, id]);
  expect(await runTask()).toBe(true);
  expect(await confirming).toMatchObject({ kind: 'accepted', recorded: true });
  expect(await requestsTo('/newtest')).toBe(1);
  expect(await sent()).toEqual({ [id]: 1 });
  app.stop();
});

test.each<[string, boolean, number, number]>([
  ['a failed row dated just now', true, 9, 0],
  ['a failed row dated the whole window ago', true, 9, -passLockStaleMs(timeoutMs)],
  ['a failed row dated longer ago', false, 9, -passLockStaleMs(timeoutMs) - 1],
  ['a failed row dated in the future (the clock went back)', true, 9, hour],
  ['a row saved offline just now', false, 0, 0],
])('the task leaves %s alone: %s', (_, left, sentState, ago) => {
  const now = 5_000_000_000;
  const row = { ID: 'x', Data: '{}', Sent: sentState, Time: now + ago };
  expect(formPostMayBeUnderWay(row, now, timeoutMs)).toBe(left);
});

test('a run that finds nobody signed in unregisters the task', async () => {
  const { test, queue, runTask } = await phone();
  await queue(1);
  await test.platform.backgroundTask.register(backgroundResendTask, 15);
  test.kv.data.delete('uid');
  expect(await runTask()).toBe(true);
  expect(test.tasks.registered.has(backgroundResendTask)).toBe(false);
});
