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
  runner: PassRunner;
  now(): number;
  elapsed(): number;
  staleMs?: number;
  /** The longest wait for the other side's refresh. */
  waitMostMs: number;
}): RefreshLock {
  const { table } = deps;
  const staleMs = deps.staleMs ?? refreshClaimStaleMs;
  // Two runtimes of one kind may run the same bundle (the app and a task started alone), so a
  // claim is never taken on its kind alone.
  const lease = table
    ? createLease({
        table,
        name: 'refresh',
        owner: deps.owner,
        runner: deps.runner,
        now: deps.now,
        elapsed: deps.elapsed,
        staleMs,
        earlierOfKindIsGone: false,
        onReleaseFailed: (error) => log('Refresh lock: ', error),
      })
    : undefined;
  let queue: Promise<unknown> = Promise.resolve();

  /** True once held, false when the other side kept it too long; throws when the table fails. */
  async function acquire(): Promise<boolean> {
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
    if (!lease) return () => undefined;
    const beat = setInterval(() => {
      lease.renew().then(
        (held) => {
          if (!held) log('Refresh lock: ', 'the claim was taken over during the refresh');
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
