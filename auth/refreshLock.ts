// One token refresh at a time across the app and the background task. They share the secure
// store and its refresh token, which the provider turns over at every refresh: a second refresh
// with the spent one would be refused and end the session. The store has no atomic write, so a
// runner writes its claim, lets the other side's claim land, and reads back whose it is.
import * as v from 'valibot';

import { log } from '../app/log';
import type { SecureStore } from '../platform/secureStore/types';

export const refreshLockKey = 'refreshLock';

const claimSchema = v.object({ owner: v.string(), at: v.number() });
type Claim = v.InferOutput<typeof claimSchema>;

/** How long a claim is left to settle before it is read back, and between looks at a held one. */
export const claimSettleMs = 40;
const pollMs = 100;

export interface RefreshLock {
  /** Runs the work while holding the lock; the runner's own calls wait for each other. */
  run<T>(work: () => Promise<T>): Promise<T>;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function claimOf(text: string | null): Claim | undefined {
  if (text === null) return undefined;
  try {
    const parsed = v.safeParse(claimSchema, JSON.parse(text));
    return parsed.success ? parsed.output : undefined;
  } catch {
    return undefined;
  }
}

export function createRefreshLock(deps: {
  store: SecureStore;
  owner: string;
  now(): number;
  /**
   * A claim not renewed for this long, or dated in the future, belongs to nobody: its holder
   * renews it every fifth of this while it refreshes, so a runner that died lets go soon.
   */
  staleMs: number;
  /** The longest wait for the other side's refresh; past it the refresh goes ahead. */
  waitMostMs: number;
}): RefreshLock {
  const { store, owner } = deps;
  let queue: Promise<unknown> = Promise.resolve();

  const free = (claim: Claim | undefined) => {
    if (!claim || claim.owner === owner) return true;
    const age = deps.now() - claim.at;
    return age > deps.staleMs || age < 0;
  };

  async function acquire(): Promise<boolean> {
    const end = deps.now() + deps.waitMostMs;
    while (deps.now() <= end) {
      if (free(claimOf(await store.getItemAsync(refreshLockKey)))) {
        await store.setItemAsync(refreshLockKey, JSON.stringify({ owner, at: deps.now() }));
        await pause(claimSettleMs);
        if (claimOf(await store.getItemAsync(refreshLockKey))?.owner === owner) return true;
      }
      await pause(pollMs);
    }
    return false;
  }

  async function releaseClaim() {
    if (claimOf(await store.getItemAsync(refreshLockKey))?.owner === owner) {
      await store.deleteItemAsync(refreshLockKey);
    }
  }

  /** Renews the claim while the work runs; stops at the first failure of the store. */
  function keepClaim(): () => void {
    const beat = setInterval(() => {
      store
        .setItemAsync(refreshLockKey, JSON.stringify({ owner, at: deps.now() }))
        .catch(() => clearInterval(beat));
    }, deps.staleMs / 5);
    return () => clearInterval(beat);
  }

  async function locked<T>(work: () => Promise<T>): Promise<T> {
    let held = false;
    try {
      held = await acquire();
    } catch (error) {
      // A store that cannot be read cannot hold tokens either; the refresh meets that itself.
      log('Refresh lock unavailable: ', error);
    }
    const stopBeat = held ? keepClaim() : () => undefined;
    try {
      return await work();
    } finally {
      stopBeat();
      if (held) await releaseClaim().catch((error: unknown) => log('Refresh lock: ', error));
    }
  }

  return {
    run<T>(work: () => Promise<T>): Promise<T> {
      const turn = queue.then(() => locked(work));
      queue = turn.catch(() => undefined);
      return turn;
    },
  };
}
