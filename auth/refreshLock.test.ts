import { captureLog } from '../app/log';
import { standInForFile } from '../app/testing/standIn';
import { waitFor } from '../app/testing/waitFor';
import { createMemorySecureStore } from '../platform/secureStore/memory';
import { ADService } from './ADService';
import { createRefreshLock, refreshLockKey } from './refreshLock';
import { signInAtStandIn, standInConfig } from './testing';

const claim = (owner: string, at: number) => JSON.stringify({ owner, at });

describe('the claim in the secure store', () => {
  const staleMs = 10000;
  const now = 1_000_000;

  // The limits are exact: a claim aged 10000 ms is still live, one aged 10001 ms is free, and one
  // dated a single millisecond ahead is free too.
  test.each<[string, string | undefined, boolean]>([
    ['no claim', undefined, false],
    ['a claim of its own', claim('me', now), false],
    ['a claim older than the stale time', claim('other', now - staleMs - 1), false],
    ['a claim dated in the future', claim('other', now + 1), false],
    ['a claim that cannot be read', 'not json', false],
    ['a live claim of the other side', claim('other', now - staleMs), true],
  ])('%s: waits for its release: %s', async (_, held, waits) => {
    const { store, data } = createMemorySecureStore(
      held === undefined ? {} : { [refreshLockKey]: held },
    );
    const lock = createRefreshLock({
      store,
      owner: 'me',
      // The clock stands still, so the other side's claim never goes stale and the longest wait
      // never runs out. Only deleting the claim can let the waiting runner in.
      now: () => now,
      staleMs,
      waitMostMs: 60000,
    });
    let ran = false;
    const running = lock.run(async () => {
      ran = true;
      expect(JSON.parse(data.get(refreshLockKey) ?? '{}')).toEqual({ owner: 'me', at: now });
    });
    // A free lock starts its work after the 40 ms settle, well within this pause; a held one has
    // been looked at several times by then.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(ran).toBe(!waits);
    // Plays the other side's release; the runner sees it at its next look, at most about 100 ms
    // later.
    if (waits) data.delete(refreshLockKey);
    await running;
    expect(ran).toBe(true);
    expect(data.has(refreshLockKey)).toBe(false);
  });

  test('a claim its holder never releases is taken once it is stale', async () => {
    const { store, data } = createMemorySecureStore({
      [refreshLockKey]: claim('gone', Date.now()),
    });
    const lock = createRefreshLock({
      store,
      owner: 'me',
      now: Date.now,
      staleMs: 300,
      waitMostMs: 10000,
    });
    const started = Date.now();
    expect(await lock.run(async () => 'done')).toBe('done');
    // The claim must be more than 300 ms old before it is free, and the 40 ms settle follows. That
    // margin covers the moment between dating the claim and reading the start time.
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
    expect(data.has(refreshLockKey)).toBe(false);
  });

  test('a holder that is still refreshing keeps its claim past the stale time', async () => {
    const { store } = createMemorySecureStore();
    // With a stale time of 300 ms the holder renews its claim every 60 ms, while its work lasts
    // 1000 ms, more than three stale times.
    const lockOf = (owner: string) =>
      createRefreshLock({ store, owner, now: Date.now, staleMs: 300, waitMostMs: 10000 });
    const order: string[] = [];
    const holding = lockOf('app').run(async () => {
      order.push('app starts');
      await new Promise((resolve) => setTimeout(resolve, 1000));
      order.push('app ends');
    });
    // Gives the app time to write its claim and read it back after 40 ms, so the task meets a held
    // lock, not a race.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await lockOf('task').run(async () => void order.push('task runs'));
    await holding;
    // Without renewal the task would find the claim stale after 300 ms and run before "app ends".
    expect(order).toEqual(['app starts', 'app ends', 'task runs']);
  });
});

describe('two identity clients over one secure store', () => {
  const standIn = standInForFile();
  let restoreLog = () => undefined as void;
  beforeAll(() => {
    restoreLog = captureLog(() => undefined);
  });
  // The arrow reads restoreLog when it runs; passing the variable itself would register the
  // initial function that does nothing.
  afterAll(() => restoreLog());

  async function twoClients() {
    const secure = createMemorySecureStore();
    const { identity: app, signedIn } = await signInAtStandIn(
      standIn.url,
      secure.store,
      'office@example.com',
    );
    expect(signedIn).toBe(true);
    // The task never signs in: its session comes from the store that the app's sign-in filled.
    const task = new ADService();
    task.init(standInConfig(standIn.url, secure.store));
    expect(await task.isAuthenticAsync()).toBe(true);
    // The sign-in makes one token request of its own, which is taken off so that only refreshes
    // count.
    const refreshes = async () =>
      (await standIn.controls.log()).filter((entry) => entry.path.endsWith('/token')).length - 1;
    return { app, task, secure, refreshes };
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
    expect(await task.getIdTokenAsync(true)).toMatchObject({
      isValid: true,
      data: app.getIdToken(),
    });
    // The task also asked with true, yet the count stays at one: it took the app's record.
    expect(await refreshes()).toBe(1);

    // Both records run out; the task refreshes first, and the app then takes its record.
    await waitFor(() => Date.now() >= (app.tokenResult?.expiresOn ?? 0) * 1000, 'the expiry');
    expect((await task.getIdTokenAsync()).isValid).toBe(true);
    expect(await app.getIdTokenAsync()).toMatchObject({ isValid: true, data: task.getIdToken() });
    expect(await refreshes()).toBe(2);
    expect(secure.data.get('refreshToken')).toBe(app.tokenResult?.refreshToken);
  });

  test('both sides refresh at the same moment: one request, one new record for both', async () => {
    const { app, task, refreshes } = await twoClients();
    // Either side may win the claim, so the checks compare the two answers and never say who sent
    // the request.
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
      setItemAsync: async (key: string, value: string) => {
        // Only the refresh token's write fails. The lock keeps its claim in the same store under
        // another key, so it still works.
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
    // The first turn must refresh with the token in memory, as the stored one is spent. The second
    // shows that store and memory agree again and refreshing goes on as usual.
    for (let turn = 0; turn < 2; turn += 1) {
      expect((await identity.getIdTokenAsync(true)).isValid).toBe(true);
      expect(secure.data.get('refreshToken')).toBe(identity.tokenResult?.refreshToken);
    }
  });

  test('the other side signed out: a refresh finds no stored session and asks for nothing', async () => {
    const { app, task, refreshes } = await twoClients();
    await app.logoutAsync();
    expect(await task.getIdTokenAsync(true)).toMatchObject({ isValid: false, failure: 'refused' });
    // The refusal comes from the emptied store, not from the provider, so no token request is
    // made.
    expect(await refreshes()).toBe(0);
  });
});
