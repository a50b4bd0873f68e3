/*
 * Tries the refresh lock at two levels. The first block runs bare locks against one lease file and
 * watches who gets the claim, when, and what a caller hears who does not get it. The second puts
 * two `ADService` clients, an app and a task, over one secure store and one lease file, then
 * counts token requests to see who refreshed and who took the stored record. Both blocks run on
 * real timers, so the pauses set the order in which the sides ask.
 */
import { captureLog } from '../app/log';
import { standInForFile } from '../app/testing/standIn';
import { waitFor } from '../app/testing/waitFor';
import { createMemorySecureStore } from '../platform/secureStore/memory';
import type { SecureStore } from '../platform/secureStore/types';
import { ADService } from './ADService';
import type { LeaseTable } from '../app/passLock';
import { createRefreshLock } from './refreshLock';
import { leaseFileForTest, signInAtStandIn, signInThrough, standInConfig } from './testing';

describe('the claim in the lease file', () => {
  // Each call builds a lock with a queue of its own, so two of them meet only in the lease file,
  // as two runtimes would. With a stale time of 300 ms the holder renews every 60 ms.
  const lockOf = (open: () => Promise<LeaseTable>, owner: string, staleMs = 300) =>
    createRefreshLock({
      table: open,
      owner,
      // The kind follows from the owner: every owner but 'app' counts as a task, whose claim is
      // taken over only when stale.
      runner: () => (owner === 'app' ? 'app' : 'task'),
      now: Date.now,
      elapsed: () => performance.now(),
      staleMs,
      waitMostMs: 10000,
    });
  // Answers with another string than the work does, so the result of `run` tells which of the two
  // was called.
  const busy = () => 'busy';

  // The work lasts 1000 ms, over three stale times. Only the renewals keep the claim alive that
  // long; without them the task would take it after some 300 ms and 'task runs' would land between
  // the app's two entries.
  test('a holder that is still refreshing keeps its claim past the stale time; the other side then has its turn', async () => {
    const lease = leaseFileForTest();
    const order: string[] = [];
    const holding = lockOf(lease.open(), 'app').run(async () => {
      order.push('app starts');
      await new Promise((resolve) => setTimeout(resolve, 1000));
      order.push('app ends');
      return 'done';
    }, busy);
    // Gives the app time to take the claim first; started together, either side could win and the
    // expected order would not be fixed.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const task = lockOf(lease.open(), 'task').run(async () => {
      order.push('task runs');
      return 'done';
    }, busy);
    // The task polls every 100 ms for up to 10 seconds, far longer than the app works, so it ends
    // with 'done' and not 'busy'.
    expect(await Promise.all([holding, task])).toEqual(['done', 'done']);
    expect(order).toEqual(['app starts', 'app ends', 'task runs']);
  });

  // The number is how far ahead of the clock the claim is dated. Judged by its date alone, the
  // second claim would stay fresh for 60.3 seconds, past the 10-second wait, and the answer would
  // be 'busy'. It has to count as dead because its row stays unchanged.
  test.each<[string, number]>([
    ['left by a runner that died', 0],
    ['dated in the future', 60000],
  ])('a claim %s is taken once nobody renewed it for the stale time', async (_, ahead) => {
    const lease = leaseFileForTest();
    const table = await lease.open()();
    // The table is made by hand because the claim must be there before the lock first looks. The
    // INSERT below names no columns, so its values depend on this order.
    await table.dbRun(
      'CREATE TABLE PassLock (Name TEXT PRIMARY KEY NOT NULL, Owner TEXT NOT NULL, Runner TEXT NOT NULL, Renewed INTEGER NOT NULL)',
    );
    // The claim is a task's, and the owner 'me' runs as a task too. Two task runs may overlap, so
    // being of the same kind does not free it early.
    await table.dbRun("INSERT INTO PassLock VALUES ('refresh', 'gone', 'task', ?)", [
      Date.now() + ahead,
    ]);
    const started = performance.now();
    expect(await lockOf(lease.open(), 'me').run(async () => 'done', busy)).toBe('done');
    // The lower bound matters as much as the success: a claim taken sooner could belong to a task
    // that is alive and about to renew.
    expect(performance.now() - started).toBeGreaterThanOrEqual(300);
    // The release removes the row, so the next caller finds no claim to wait out.
    expect(await table.dbQuery('SELECT * FROM PassLock')).toEqual([]);
  });

  test('a claim left by an earlier run of the app is taken at once by the app', async () => {
    const lease = leaseFileForTest();
    const table = await lease.open()();
    await table.dbRun(
      'CREATE TABLE PassLock (Name TEXT PRIMARY KEY NOT NULL, Owner TEXT NOT NULL, Runner TEXT NOT NULL, Renewed INTEGER NOT NULL)',
    );
    // Freshly dated and held by another owner of the kind 'app'. The stale time below is 60
    // seconds and the longest wait 10, so only the rule that an earlier app is gone can lead to
    // 'done'.
    await table.dbRun("INSERT INTO PassLock VALUES ('refresh', 'app-0', 'app', ?)", [Date.now()]);
    const started = performance.now();
    expect(await lockOf(lease.open(), 'app', 60000).run(async () => 'done', busy)).toBe('done');
    expect(performance.now() - started).toBeLessThan(1000);
  });

  test('the other side holding the claim past the longest wait: no second refresh, the caller hears it is busy', async () => {
    const lease = leaseFileForTest();
    // Replaced once the held work starts, which is after the claim is taken. Until then a call
    // does nothing, hence the 50 ms pause before the second lock is tried.
    let release = () => undefined as void;
    const holding = lockOf(lease.open(), 'app', 60000).run(
      () => new Promise<string>((resolve) => (release = () => resolve('done'))),
      busy,
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Built without `lockOf` to shorten the longest wait to 400 ms. The stale time stays at 60
    // seconds, so the wait runs out long before the claim could be taken over.
    const waiting = createRefreshLock({
      table: lease.open(),
      owner: 'task',
      runner: () => 'task',
      now: Date.now,
      elapsed: () => performance.now(),
      staleMs: 60000,
      waitMostMs: 400,
    });
    // Shows that the work was not even started; the answer 'busy' alone would not prove that.
    let ran = false;
    expect(
      await waiting.run(async () => {
        ran = true;
        return 'done';
      }, busy),
    ).toBe('busy');
    expect(ran).toBe(false);
    // Ends the first side's work, which would otherwise stay pending. Its own result is untouched
    // by the other side having given up.
    release();
    expect(await holding).toBe('done');
  });
});

describe('two identity clients over one secure store', () => {
  const standIn = standInForFile();
  let restoreLog = () => undefined as void;
  beforeAll(() => {
    restoreLog = captureLog(() => undefined);
  });
  afterAll(() => restoreLog());

  /** A keystore whose reads and writes take this long, as a phone's may. */
  function slowStore(store: SecureStore, readMs: number, writeMs: number): SecureStore {
    // The delay comes before the work, so a write shows in the store only at the end of its time
    // and a reader in between still gets the old value.
    const after = <T>(ms: number, work: () => Promise<T>) =>
      new Promise<void>((resolve) => setTimeout(resolve, ms)).then(work);
    return {
      getItemAsync: (key) => after(readMs, () => store.getItemAsync(key)),
      setItemAsync: (key, value) => after(writeMs, () => store.setItemAsync(key, value)),
      deleteItemAsync: (key) => after(writeMs, () => store.deleteItemAsync(key)),
    };
  }

  // The app and the task in runtimes of their own: one secure store, one lease file opened by
  // each.
  async function twoClients(
    options: { readMs?: number; writeMs?: number; taskFetch?: typeof fetch } = {},
  ) {
    const secure = createMemorySecureStore();
    const store =
      options.readMs === undefined
        ? secure.store
        : slowStore(secure.store, options.readMs, options.writeMs ?? 0);
    const lease = leaseFileForTest();
    const { identity: app, signedIn } = await signInAtStandIn(
      standIn.url,
      store,
      'office@example.com',
      { leaseTable: lease.open() },
    );
    expect(signedIn).toBe(true);
    const task = new ADService();
    task.init(
      standInConfig(standIn.url, store, {
        leaseTable: lease.open(),
        runner: 'task',
        fetch: options.taskFetch,
      }),
    );
    // The task never signs in itself. This call has it load the record the app stored, so both
    // sides start from the same refresh token.
    expect(await task.isAuthenticAsync()).toBe(true);
    const tokenRequests = async () =>
      (await standIn.controls.log()).filter((entry) => entry.path.endsWith('/token')).length;
    // The sign-in's code exchange also goes to the token address, so it is subtracted. A later
    // sign-in in a test does count in `refreshes`.
    const signIns = await tokenRequests();
    const refreshes = async () => (await tokenRequests()) - signIns;
    return { app, task, secure, store, lease, refreshes };
  }

  test('one side refreshes, then the other asks with the record it loaded before: it takes the stored one', async () => {
    const { app, task, secure, refreshes } = await twoClients();
    const loaded = task.tokenResult?.refreshToken;
    // Long enough for the next steps, short enough to wait out.
    await standIn.controls.tokenLifetime(2);
    expect((await app.getIdTokenAsync(true)).isValid).toBe(true);
    expect(secure.data.get('refreshToken')).not.toBe(loaded);

    // The task's record still names the refresh token the app has spent.
    expect(task.tokenResult?.refreshToken).toBe(loaded);
    // Passing true asks for a new token though the old one is valid, yet the stored record, newer
    // than the task's own, is enough: the count below stays at 1.
    expect(await task.getIdTokenAsync(true)).toMatchObject({
      isValid: true,
      data: app.getIdToken(),
    });
    expect(await refreshes()).toBe(1);

    // Both records run out; the task refreshes first, and the app then takes its record.
    await waitFor(() => Date.now() >= (app.tokenResult?.expiresOn ?? 0) * 1000, 'the expiry');
    expect((await task.getIdTokenAsync()).isValid).toBe(true);
    // The app's record has run out as well, but the task has just stored a newer one, so the total
    // is 2 and not 3.
    expect(await app.getIdTokenAsync()).toMatchObject({ isValid: true, data: task.getIdToken() });
    expect(await refreshes()).toBe(2);
    expect(secure.data.get('refreshToken')).toBe(app.tokenResult?.refreshToken);
  });

  test('both sides refresh at the same moment: one request, one new record for both', async () => {
    const { app, task, refreshes } = await twoClients();
    // Either side may win the claim; the checks hold for both cases, since the loser takes the
    // winner's record.
    const [first, second] = await Promise.all([
      app.getIdTokenAsync(true),
      task.getIdTokenAsync(true),
    ]);
    expect(first.isValid && second.isValid).toBe(true);
    expect(first.data).toBe(second.data);
    expect(await refreshes()).toBe(1);
  });

  test('a client whose own write of a refreshed record failed keeps the record it holds', async () => {
    const secure = createMemorySecureStore();
    let failing = false;
    const store = {
      ...secure.store,
      // Fails only the refresh token's write, and only once `failing` is set, so the sign-in
      // before it is stored whole.
      setItemAsync: async (key: string, value: string) => {
        if (failing && key === 'refreshToken') throw new Error('keystore unavailable');
        return secure.store.setItemAsync(key, value);
      },
    };
    const { identity, signedIn } = await signInAtStandIn(standIn.url, store, 'office@example.com');
    expect(signedIn).toBe(true);
    failing = true;
    expect(await identity.getIdTokenAsync(true)).toMatchObject({ isValid: false });
    failing = false;
    // The store still names the spent refresh token; the one in memory is the live one.
    expect(secure.data.get('refreshToken')).not.toBe(identity.tokenResult?.refreshToken);
    // The first turn shows that the client refreshes with the token in memory and not the spent
    // one in the store. The second shows that memory and store agree again.
    for (let turn = 0; turn < 2; turn += 1) {
      expect((await identity.getIdTokenAsync(true)).isValid).toBe(true);
      expect(secure.data.get('refreshToken')).toBe(identity.tokenResult?.refreshToken);
    }
  });

  test('the other side signed out: a refresh finds no stored session and asks for nothing', async () => {
    const { app, task, refreshes } = await twoClients();
    await app.logoutAsync();
    // The failure reads 'refused' although the provider was not asked: with the stored session
    // gone, the task's own refresh token is not tried.
    expect(await task.getIdTokenAsync(true)).toMatchObject({ isValid: false, failure: 'refused' });
    expect(await refreshes()).toBe(0);
  });

  // One write takes 300 ms, so at both distances the task asks while the app's refresh is
  // unfinished and the store may still hold the old record.
  test.each([100, 250])(
    'a keystore that writes in 300 ms and reads in 50: two sides asking %i ms apart make one refresh',
    async (apart) => {
      const { app, task, refreshes } = await twoClients({ readMs: 50, writeMs: 300 });
      const first = app.getIdTokenAsync(true);
      await new Promise((resolve) => setTimeout(resolve, apart));
      const second = task.getIdTokenAsync(true);
      const [one, two] = await Promise.all([first, second]);
      expect(one.isValid && two.isValid).toBe(true);
      expect(await refreshes()).toBe(1);
      // Neither holds a spent refresh token: the task refreshes again, and the app takes its record.
      expect((await task.getIdTokenAsync(true)).isValid).toBe(true);
      expect((await app.getIdTokenAsync(true)).isValid).toBe(true);
      expect(await refreshes()).toBe(2);
      expect(app.getIdToken()).toBe(task.getIdToken());
    },
  );

  test('another account signed in on the other side: a refresh takes nothing of its record and asks for nothing', async () => {
    const { app, task, secure, lease, refreshes } = await twoClients();
    const own = task.getIdToken();
    await app.logoutAsync();
    expect(await signInThrough(app, 'customer@example.com')).toBe(true);
    const others = Object.fromEntries(secure.data);
    // Read after the second sign-in, whose code exchange has already raised the count.
    const before = await refreshes();

    expect(await task.getIdTokenAsync(true)).toMatchObject({
      isValid: false,
      failure: 'otherAccount',
    });
    // The task neither adopts the other account's token nor drops its own.
    expect(task.getIdToken()).toBe(own);
    expect(Object.fromEntries(secure.data)).toEqual(others);
    expect(await refreshes()).toBe(before);
    // The lease is free again for the account now signed in.
    expect(
      await lease
        .open()()
        .then((table) => table.dbQuery('SELECT * FROM PassLock')),
    ).toEqual([]);
    expect((await app.getIdTokenAsync(true)).isValid).toBe(true);
  });

  test('a refresh refused while the other side signed in anew: the new record is used once, and a sign-out after a refusal deletes no record but its own', async () => {
    let meanwhile = async () => undefined as void;
    const { app, task, secure, refreshes } = await twoClients({
      taskFetch: async (input, init) => {
        // The hook is swapped out before it runs, so it acts on one request only. It is awaited
        // before the real request leaves, so the app's new record is stored by the time the
        // refusal arrives.
        const doing = meanwhile;
        meanwhile = async () => undefined;
        await doing();
        return fetch(input, init);
      },
    });
    await standIn.controls.revoke('office@example.com');
    // While the task's refresh is out, the user signs in again on the app.
    meanwhile = async () => void expect(await signInThrough(app, 'office@example.com')).toBe(true);
    expect(await task.getIdTokenAsync(true)).toMatchObject({ isValid: true });
    expect(task.getIdToken()).toBe(app.getIdToken());
    // The refused refresh and the sign-in's code; the new record was valid, so no second try.
    expect(await refreshes()).toBe(2);

    // Refused with nothing newer stored: the session is over for the task...
    await standIn.controls.tokenLifetime(1);
    expect(await signInThrough(app, 'office@example.com')).toBe(true);
    await standIn.controls.revoke('office@example.com');
    // While the stored record was still valid, the task could simply take it; only after the
    // expiry must it ask and be refused.
    await waitFor(() => Date.now() >= (app.tokenResult?.expiresOn ?? 0) * 1000, 'the expiry');
    expect(await task.getIdTokenAsync(true)).toMatchObject({ isValid: false, failure: 'refused' });
    // ...and before it signs out, the app signs the user in again: that record stays.
    expect(await signInThrough(app, 'office@example.com')).toBe(true);
    const stored = Object.fromEntries(secure.data);
    await task.logoutAsync();
    expect(Object.fromEntries(secure.data)).toEqual(stored);
    // The sign-out still clears the task's own memory, though it leaves the store alone.
    expect(task.getIdToken()).toBeUndefined();
  });
});
