// One resend pass at a time across the app and the background task, which may run in another
// JavaScript runtime over the same queue file: the right to send is a row of a table of its own.
import type { Row, RunResult, SqlValue } from '../platform/sqlite/types';

/** The kinds of runner; only one of each is ever alive on a phone. */
export type PassRunner = 'app' | 'task';

// Installs from before the lock never get a new seed, so the table is made where it is needed.
const createTable =
  'CREATE TABLE IF NOT EXISTS PassLock ' +
  '(Name TEXT PRIMARY KEY NOT NULL, Owner TEXT NOT NULL, Runner TEXT NOT NULL, Renewed INTEGER NOT NULL)';

const findTable = "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'PassLock'";

// The lock is taken when it is free, already ours, left by an earlier run of the same kind
// (which cannot be alive any more), not renewed for too long, or dated in the future.
const take =
  "INSERT INTO PassLock (Name, Owner, Runner, Renewed) VALUES ('resend', ?, ?, ?) " +
  'ON CONFLICT(Name) DO UPDATE SET Owner = excluded.Owner, Runner = excluded.Runner, ' +
  'Renewed = excluded.Renewed WHERE PassLock.Owner = excluded.Owner ' +
  'OR PassLock.Runner = excluded.Runner OR PassLock.Renewed < ? OR PassLock.Renewed > excluded.Renewed';

const renew = "UPDATE PassLock SET Renewed = ? WHERE Name = 'resend' AND Owner = ?";
const release = "DELETE FROM PassLock WHERE Name = 'resend' AND Owner = ?";

export interface PassLock {
  /** True when this runner now holds the lock; false while another holds a live one. */
  take(): Promise<boolean>;
  /** Renews the holder's time before a post; false when the lock is no longer this runner's. */
  renew(): Promise<boolean>;
  release(): Promise<void>;
}

/** Thrown where a pass finds its lock gone: it stops there and writes nothing more. */
export class PassStopped extends Error {
  constructor() {
    super('the pass lock is held by another runner');
  }
}

/** A lock that nobody renewed for longer than this is taken over. */
export const passLockStaleMs = (requestTimeoutMs: number) => requestTimeoutMs + 10000;

export function createPassLock(deps: {
  dbQuery(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  dbRun(sql: string, params?: readonly SqlValue[]): Promise<RunResult | undefined>;
  /** Unique to this runner for its whole life. */
  owner: string;
  runner: PassRunner;
  now(): number;
  staleMs: number;
}): PassLock {
  const { owner } = deps;
  const changed = (result: RunResult | undefined) => result?.changes === 1;
  // Made only where it is missing: a schema statement makes the web port store the whole file.
  let made = false;
  return {
    async take() {
      if (!made && (await deps.dbQuery(findTable)).length === 0) await deps.dbRun(createTable);
      made = true;
      const now = deps.now();
      return changed(await deps.dbRun(take, [owner, deps.runner, now, now - deps.staleMs]));
    },
    async renew() {
      return changed(await deps.dbRun(renew, [deps.now(), owner]));
    },
    async release() {
      await deps.dbRun(release, [owner]);
    },
  };
}

/** A lock whose holder also stops posting once its time is up. */
export function withDeadline(lock: PassLock, deadline: number, now: () => number): PassLock {
  return {
    take: () => lock.take(),
    renew: async () => now() < deadline && (await lock.renew()),
    release: () => lock.release(),
  };
}

/** A runner's owner name: its kind and a random part, so two runs never share one. */
export function ownerName(runner: PassRunner, random: () => number = Math.random): string {
  return `${runner}-${Math.floor(random() * 2 ** 48).toString(36)}`;
}
