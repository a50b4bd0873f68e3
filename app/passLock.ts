// One holder at a time of a right shared by the app and the background task, which may run in
// two JavaScript runtimes over the same files: the right to send the queue, the right to spend
// the refresh token. Each right is a row of a table in an SQLite file, taken in one statement.
import type { Row, RunResult, SqlDatabase, SqlValue } from '../platform/sqlite/types';

/** The kinds of runner. */
export type PassRunner = 'app' | 'task';

export interface LeaseTable {
  dbQuery(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  dbRun(sql: string, params?: readonly SqlValue[]): Promise<RunResult | undefined>;
}

/** The statements of an open database, as the leases run them. */
export const leaseTableOf = (db: SqlDatabase): LeaseTable => ({
  dbQuery: (sql, params) => db.getAll(sql, params),
  dbRun: (sql, params) => db.run(sql, params),
});

// Installs from before the lock never get a new seed, so the table is made where it is needed.
const createTable =
  'CREATE TABLE IF NOT EXISTS PassLock ' +
  '(Name TEXT PRIMARY KEY NOT NULL, Owner TEXT NOT NULL, Runner TEXT NOT NULL, Renewed INTEGER NOT NULL)';

const findTable = "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'PassLock'";
const takeFree =
  'INSERT INTO PassLock (Name, Owner, Runner, Renewed) VALUES (?, ?, ?, ?) ' +
  'ON CONFLICT(Name) DO NOTHING';
const read = 'SELECT Owner, Runner, Renewed FROM PassLock WHERE Name = ?';
// Each change of another's lock names the holder and the time it was seen with: a renewal in
// between makes it change nothing.
const takeOver =
  'UPDATE PassLock SET Owner = ?, Runner = ?, Renewed = ? WHERE Name = ? AND Owner = ? AND Renewed = ?';
const redate = 'UPDATE PassLock SET Renewed = ? WHERE Name = ? AND Owner = ? AND Renewed = ?';
const renewOwn = 'UPDATE PassLock SET Renewed = ? WHERE Name = ? AND Owner = ?';
const releaseOwn = 'DELETE FROM PassLock WHERE Name = ? AND Owner = ?';
const dropUnreadable =
  "DELETE FROM PassLock WHERE Name = ? AND NOT (typeof(Owner) = 'text' AND typeof(Runner) = 'text' " +
  "AND typeof(Renewed) = 'integer')";

/**
 * A lock nobody renewed for this long is taken over without watching it first: so long that no
 * step of the phone's clock a time correction makes comes near it.
 */
export const abandonedLockMs = 6 * 3600 * 1000;
const releaseTries = 3;

export interface PassLock {
  /** True when this runner now holds the lock; false while another holds a live one. */
  take(): Promise<boolean>;
  /** Renews the holder's time before a post; false when the lock is no longer this runner's. */
  renew(): Promise<boolean>;
  /** Lets go of the lock, trying again when the statement fails; never throws. */
  release(): Promise<void>;
}

/** Thrown where a pass finds its lock gone: it stops there and writes nothing more. */
export class PassStopped extends Error {
  constructor(reason = 'the pass lock is held by another runner') {
    super(reason);
  }
}

/** A lock that nobody renewed for longer than this is taken over. */
export const passLockStaleMs = (requestTimeoutMs: number) => requestTimeoutMs + 10000;

export interface LeaseDeps {
  /** The table's file, opened where it is first needed; undefined when there is none. */
  table(): Promise<LeaseTable | undefined>;
  name: string;
  /** Unique to this runner for its whole life. */
  owner: string;
  runner: PassRunner;
  /** The phone's wall clock, shared by every runtime; it may step. */
  now(): number;
  /** This runtime's own clock, which never steps. */
  elapsed(): number;
  staleMs: number;
  /**
   * True where an earlier holder of the same kind cannot still be alive, so its lock is taken
   * at once: one app runs at a time (on the web, a tab that gave the app away writes nothing),
   * while two runs of the background task may overlap.
   */
  earlierOfKindIsGone: boolean;
  /** Where a failed release is told. */
  onReleaseFailed?(error: unknown): void;
}

interface Held {
  owner: string;
  runner: string;
  renewed: number;
}

function heldOf(row: Row | undefined): Held | undefined {
  if (!row) return undefined;
  const { Owner, Runner, Renewed } = row;
  if (typeof Owner !== 'string' || typeof Runner !== 'string' || typeof Renewed !== 'number') {
    return undefined;
  }
  return { owner: Owner, runner: Runner, renewed: Renewed };
}

/**
 * A lease on one row. Another runner's lock is taken over only once it is sure to be dead: left
 * by an earlier runtime of a kind that lives once, watched by this runner on its own clock
 * without a renewal for the stale time (and old by the wall clock too), or not renewed for
 * hours. A lock dated in the future (the clock was set back) is dated anew, never taken, so a
 * clock step either way leaves a live holder its lock.
 */
export function createLease(deps: LeaseDeps): PassLock {
  const { owner, name } = deps;
  const changed = (result: RunResult | undefined) => result?.changes === 1;
  // Made only where it is missing: a schema statement makes the web port store the whole file.
  let made = false;
  // Another's lock as this runner first saw it unchanged, on its own clock.
  let watched: (Held & { since: number }) | undefined;

  async function tableOf(): Promise<LeaseTable | undefined> {
    const table = await deps.table();
    if (table && !made) {
      if ((await table.dbQuery(findTable)).length === 0) await table.dbRun(createTable);
      made = true;
    }
    return table;
  }

  function dead(held: Held, wall: number): boolean {
    if (deps.earlierOfKindIsGone && held.runner === deps.runner) return true;
    const age = wall - held.renewed;
    if (age > abandonedLockMs) return true;
    if (watched?.owner !== held.owner || watched.renewed !== held.renewed) {
      watched = { ...held, since: deps.elapsed() };
      return false;
    }
    return age > deps.staleMs && deps.elapsed() - watched.since > deps.staleMs;
  }

  async function renew(): Promise<boolean> {
    const table = await tableOf();
    if (!table) return true;
    return changed(await table.dbRun(renewOwn, [deps.now(), name, owner]));
  }

  return {
    async take() {
      const table = await tableOf();
      if (!table) return true;
      // Twice: a lock released between the two statements is free again.
      for (let attempt = 0; attempt < 2; attempt += 1) {
        if (changed(await table.dbRun(takeFree, [name, owner, deps.runner, deps.now()]))) {
          watched = undefined;
          return true;
        }
        const row = (await table.dbQuery(read, [name]))[0];
        if (!row) continue;
        const held = heldOf(row);
        if (!held) {
          // Not a row this code writes: nobody can hold it.
          await table.dbRun(dropUnreadable, [name]);
          continue;
        }
        if (held.owner === owner) return renew();
        // Read once the row has come back: a time read earlier would make a renewal look old.
        const wall = deps.now();
        if (held.renewed > wall) {
          await table.dbRun(redate, [wall, name, held.owner, held.renewed]);
          return false;
        }
        if (!dead(held, wall)) return false;
        const taken = changed(
          await table.dbRun(takeOver, [
            owner,
            deps.runner,
            deps.now(),
            name,
            held.owner,
            held.renewed,
          ]),
        );
        if (taken) watched = undefined;
        return taken;
      }
      return false;
    },
    renew,
    async release() {
      for (let attempt = 1; ; attempt += 1) {
        try {
          const table = await tableOf();
          await table?.dbRun(releaseOwn, [name, owner]);
          return;
        } catch (error) {
          if (attempt >= releaseTries) {
            deps.onReleaseFailed?.(error);
            return;
          }
          await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
        }
      }
    },
  };
}

/** The right to run a resend pass, a row of the queue file. */
export function createPassLock(
  deps: LeaseTable & {
    owner: string;
    runner: PassRunner;
    now(): number;
    elapsed(): number;
    staleMs: number;
    onReleaseFailed?(error: unknown): void;
  },
): PassLock {
  const table: LeaseTable = { dbQuery: deps.dbQuery, dbRun: deps.dbRun };
  return createLease({
    ...deps,
    table: async () => table,
    name: 'resend',
    earlierOfKindIsGone: deps.runner === 'app',
  });
}

/**
 * Whether a lease is held by a runner that may still be alive, seen by one that cannot watch it
 * for long (a run of the background task): any lease not left for hours, or dated in the future.
 */
export async function leaseHeld(table: LeaseTable, name: string, now: number): Promise<boolean> {
  if ((await table.dbQuery(findTable)).length === 0) return false;
  const held = heldOf((await table.dbQuery(read, [name]))[0]);
  return held !== undefined && now - held.renewed <= abandonedLockMs;
}

/** The lease on a row while Confirm posts it. */
export const rowLeaseName = (id: string) => `post:${id}`;

/**
 * Holds rows for the app while Confirm posts them, in the lease file that the background task
 * reads too; answers how to let go of one.
 */
export function createRowHolder(deps: Omit<LeaseDeps, 'name' | 'runner' | 'earlierOfKindIsGone'>) {
  return async (id: string) => {
    const lease = createLease({
      ...deps,
      name: rowLeaseName(id),
      runner: 'app',
      earlierOfKindIsGone: true,
    });
    await lease.take();
    return () => lease.release();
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
