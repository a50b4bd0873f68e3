// One token refresh at a time across the app and the background task. They share the secure
// store and its refresh token, which the provider turns over at every refresh: a second refresh
// with the spent one would be refused and end the session. The secure store has no atomic write,
// so the claim is a row of a lease table in an SQLite file both runtimes open, taken in one
// statement.
import { log } from '../app/log';
import { createLease, type LeaseTable, type PassRunner } from '../app/passLock';

/** How long a claim lives without a renewal; its holder renews it every fifth of this. */
export const refreshClaimStaleMs = 20000;
const pollMs = 100;

export interface RefreshLock {
  /**
   * Runs the work while holding the claim; the runner's own calls wait for each other. When the
   * other side holds the claim past `waitMostMs`, `busy` answers instead: a second refresh would
   * spend the same refresh token.
   */
  run<T>(work: () => Promise<T>, busy: () => T): Promise<T>;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createRefreshLock(deps: {
  /** The lease table both runtimes open; undefined where no other runtime shares the store. */
  table?(): Promise<LeaseTable | undefined>;
  owner: string;
  /**
   * The kind of runtime, asked at each refresh: the bundle cannot tell at load whether the app
   * or a task started alone runs it, so the app says so once its root starts.
   */
  runner(): PassRunner;
  now(): number;
  elapsed(): number;
  staleMs?: number;
  /** The longest wait for the other side's refresh. */
  waitMostMs: number;
}): RefreshLock {
  const { table } = deps;
  const staleMs = deps.staleMs ?? refreshClaimStaleMs;
  // One app runs at a time, so a claim of an earlier app is taken at once; two task runs may
  // overlap, so a task's claim is taken only once it is sure to be dead.
  const leaseFor = (runner: PassRunner) =>
    table
      ? createLease({
          table,
          name: 'refresh',
          owner: deps.owner,
          runner,
          now: deps.now,
          elapsed: deps.elapsed,
          staleMs,
          earlierOfKindIsGone: runner === 'app',
          onReleaseFailed: (error) => log('Refresh lock: ', error),
        })
      : undefined;
  let lease: ReturnType<typeof leaseFor>;
  let queue: Promise<unknown> = Promise.resolve();

  /** True once held, false when the other side kept it too long; throws when the table fails. */
  async function acquire(): Promise<boolean> {
    lease = leaseFor(deps.runner());
    if (!lease) return true;
    const end = deps.elapsed() + deps.waitMostMs;
    for (;;) {
      if (await lease.take()) return true;
      if (deps.elapsed() >= end) return false;
      await pause(pollMs);
    }
  }

  /** Renews the claim while the work runs. */
  function keepClaim(): () => void {
    const held = lease;
    if (!held) return () => undefined;
    const beat = setInterval(() => {
      held.renew().then(
        (still) => {
          if (!still) log('Refresh lock: ', 'the claim was taken over during the refresh');
        },
        (error: unknown) => log('Refresh lock: ', error),
      );
    }, staleMs / 5);
    return () => clearInterval(beat);
  }

  async function locked<T>(work: () => Promise<T>, busy: () => T): Promise<T> {
    let held = false;
    try {
      held = await acquire();
      if (!held) return busy();
    } catch (error) {
      // A file that cannot be opened or written: the user's work goes on without the claim.
      log('Refresh lock unavailable: ', error);
    }
    const stopBeat = held ? keepClaim() : () => undefined;
    try {
      return await work();
    } finally {
      stopBeat();
      if (held) await lease?.release();
    }
  }

  return {
    run<T>(work: () => Promise<T>, busy: () => T): Promise<T> {
      const turn = queue.then(() => locked(work, busy));
      queue = turn.catch(() => undefined);
      return turn;
    },
  };
}
