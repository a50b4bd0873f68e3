/*
 * Runs the pass lock against a real SQLite file opened through two connections, so the runners
 * meet only in the table, as separate runtimes would. Time is moved by hand: one wall clock is
 * shared by both runners, while each lock has an elapsed clock of its own. The tests step these
 * clocks between calls to take, renew and release, and judge by the answers who holds the row.
 */
import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { createPassLock, passLockStaleMs, type PassRunner } from './passLock';
import { writeSeedFixtures } from './testing/seedFixtures';

const timeoutMs = 3000;
/**
 * 3,000 + 10,000 = 13,000 ms; the limit is exclusive, so the tests use staleMs for a lock still
 * live and staleMs + 1 for a stale one.
 */
const staleMs = passLockStaleMs(timeoutMs);

// Two connections on one queue file, as the app and the background task have.
function queueFile() {
  // A new folder for each call keeps a lock row left by one test or case out of the next.
  const folder = mkdtempSync(path.join(tmpdir(), 'korvinel-lock-'));
  const file = path.join(folder, 'db.db');
  copyFileSync(writeSeedFixtures(folder).local, file);
  const connection = () => {
    const db = new Database(file);
    return {
      db,
      // better-sqlite3 is synchronous, and its all() refuses statements that return no rows, hence
      // the separate dbRun for those that write.
      dbQuery: async (sql: string, params: readonly (string | number | null)[] = []) =>
        db.prepare(sql).all(...params) as Record<string, unknown>[],
      dbRun: async (sql: string, params: readonly (string | number | null)[] = []) => {
        const result = db.prepare(sql).run(...params);
        // The lock reads changes to learn whether its conditional statement matched the row, so
        // the real count has to be passed on.
        return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
      },
    };
  };
  return { app: connection(), task: connection() };
}

interface Clock {
  /** The phone's wall clock, shared by the runners. */
  now: number;
}

/** A runner's own clock, which never steps. */
function ownClock() {
  const clock = { elapsed: 0 };
  return clock;
}

/**
 * With the default own clock, which stands at 0, no watched time ever passes, so such a lock
 * cannot take over another by watching it.
 */
function lockOf(
  connection: ReturnType<typeof queueFile>['app'],
  owner: string,
  runner: PassRunner,
  clock: Clock,
  own = ownClock(),
  onReleaseFailed?: (error: unknown) => void,
) {
  return createPassLock({
    dbQuery: connection.dbQuery,
    dbRun: connection.dbRun,
    owner,
    runner,
    // Both clocks are read at each call, so a test can move them after the lock is made.
    now: () => clock.now,
    elapsed: () => own.elapsed,
    staleMs,
    onReleaseFailed,
  });
}

test('only one runner holds the lock; the holder renews and releases it, the other then takes it', async () => {
  const { app, task } = queueFile();
  const clock = { now: 1_000_000 };
  const appLock = lockOf(app, 'app-1', 'app', clock);
  const taskLock = lockOf(task, 'task-1', 'task', clock);

  expect(await appLock.take()).toBe(true);
  expect(await taskLock.take()).toBe(false);
  // Renewal matches on the owner's name, so for a runner that is not the holder it changes no row
  // and answers false.
  expect(await taskLock.renew()).toBe(false);
  // The renewal is dated 1,013,000, so after the next step the lock is 13,000 ms old; without it
  // the age would be 26,000.
  clock.now += staleMs;
  expect(await appLock.renew()).toBe(true);
  clock.now += staleMs;
  // Renewed in time: still live, exactly at the limit.
  expect(await taskLock.take()).toBe(false);
  // A release by the non-holder changes nothing.
  await taskLock.release();
  expect(await taskLock.take()).toBe(false);
  await appLock.release();
  expect(await taskLock.take()).toBe(true);
  expect(await appLock.take()).toBe(false);

  // The queue table is left as it was.
  const columns = app.db.prepare("SELECT name FROM pragma_table_info('Submissions')").all();
  expect(columns.map((row) => (row as { name: string }).name)).toEqual([
    'ID',
    'Data',
    'Sent',
    'Time',
  ]);
});

const hour = 3600 * 1000;

// The holder took the lock at 5,000,000 on the wall clock; `wall` is where the wall clock stands
// at the other runner's looks, `watched` how long that runner's own clock ran between them.
test.each<[string, boolean, { owner: string; runner: PassRunner; wall: number; watched?: number }]>(
  [
    [
      'live and held by the other kind of runner',
      false,
      { owner: 'app-1', runner: 'app', wall: 0 },
    ],
    [
      'not renewed for longer, at the first look',
      false,
      { owner: 'app-1', runner: 'app', wall: staleMs + 1 },
    ],
    [
      'not renewed for longer, watched for longer without a renewal',
      true,
      { owner: 'app-1', runner: 'app', wall: staleMs + 1, watched: staleMs + 1 },
    ],
    [
      'renewed exactly the stale time ago, watched for longer',
      false,
      { owner: 'app-1', runner: 'app', wall: staleMs, watched: staleMs + 1 },
    ],
    [
      'old only because the clock stepped an hour on while its post is out',
      false,
      { owner: 'app-1', runner: 'app', wall: hour, watched: 1000 },
    ],
    [
      'dated in the future: the clock was set back an hour while its post is out',
      false,
      { owner: 'app-1', runner: 'app', wall: -hour, watched: staleMs + 1 },
    ],
    ['not renewed for hours', true, { owner: 'app-1', runner: 'app', wall: 6 * hour + 1 }],
    ['left by an earlier run of the app', true, { owner: 'app-0', runner: 'app', wall: 0 }],
    [
      'held by another run of the task, which may still be alive',
      false,
      { owner: 'task-0', runner: 'task', wall: 0 },
    ],
    ['already this runner’s', true, { owner: 'task-1', runner: 'task', wall: 0 }],
  ],
)('a lock %s is taken over: %s', async (_, taken, held) => {
  // The wall clock alone decides two cases: at exactly 13,000 ms the lock is not yet stale however
  // long it was watched, and at six hours and 1 ms it is taken at the first look. An hour's step
  // passes the stale time but not the six hours, so there the 1,000 ms watched keep the lock with
  // its holder.
  const { app, task } = queueFile();
  const took = 5_000_000;
  const clock = { now: took };
  expect(await lockOf(app, held.owner, held.runner, clock).take()).toBe(true);
  clock.now = took + held.wall;
  const own = ownClock();
  // Only the lock of "app-0" is met by a runner of kind app, which may take over an earlier app's
  // lock at once. The others are met by "task-1", which grants no such right over "task-0" and
  // simply renews a lock that is already its own.
  const runner = held.runner === 'app' && held.owner !== 'app-1' ? 'app' : 'task';
  const other = lockOf(task, `${runner}-1`, runner, clock, own);
  if (held.watched !== undefined) {
    // The first look only starts the watch, or dates a future lock anew, so it has to fail even
    // where the second one succeeds.
    expect(await other.take()).toBe(false);
    own.elapsed += held.watched;
  }
  expect(await other.take()).toBe(taken);
  // The runner that lost the lock can no longer renew it.
  if (held.owner !== 'task-1') {
    // Ownership lives in the row, so a new lock object with the same owner name can speak for the
    // old holder. The "task-1" case is left out because both sides share that name and the renewal
    // would succeed after the takeover.
    expect(await lockOf(app, held.owner, held.runner, clock).renew()).toBe(!taken);
  }
});

test('a lock dated in the future is dated anew: its holder keeps it, and once the holder is gone it is taken a stale time later', async () => {
  const { app, task } = queueFile();
  const clock = { now: 5_000_000 };
  const appLock = lockOf(app, 'app-1', 'app', clock);
  const own = ownClock();
  const taskLock = lockOf(task, 'task-1', 'task', clock, own);
  expect(await appLock.take()).toBe(true);
  clock.now -= hour;
  // The row was dated 5,000,000 and the clock now reads 1,400,000, so this look only writes the
  // new date and starts no watch.
  expect(await taskLock.take()).toBe(false);
  expect(await appLock.renew()).toBe(true);
  // The holder stops renewing: the task watches the lock for the stale time, then takes it.
  clock.now += staleMs + 1;
  // The lock is 13,001 ms old by the wall clock, but this is the first look that begins watching
  // it, so the task has to wait for its own clock as well.
  expect(await taskLock.take()).toBe(false);
  own.elapsed += staleMs + 1;
  expect(await taskLock.take()).toBe(true);
  expect(await appLock.renew()).toBe(false);
});

test('a holder that renews while the other runner’s statements wait keeps its lock', async () => {
  const { app, task } = queueFile();
  const clock = { now: 5_000_000 };
  const appLock = lockOf(app, 'app-1', 'app', clock);
  expect(await appLock.take()).toBe(true);
  const own = ownClock();
  // Off during the first take, so that the watch starts on an unrenewed lock; switched on only for
  // the look that would otherwise take over.
  let renewWhileWaiting = false;
  // The task's read comes back; before its next statement runs, the holder renews.
  const slowTask = {
    ...task,
    dbQuery: async (sql: string, params: readonly (string | number | null)[] = []) => {
      // The rows are read before the holder renews, so the task goes on with an outdated Renewed
      // value.
      const rows = task.db.prepare(sql).all(...params) as Record<string, unknown>[];
      if (renewWhileWaiting) {
        clock.now += 1;
        expect(await appLock.renew()).toBe(true);
      }
      return rows;
    },
  };
  const taskLock = createPassLock({
    dbQuery: slowTask.dbQuery,
    dbRun: task.dbRun,
    owner: 'task-1',
    runner: 'task',
    now: () => clock.now,
    elapsed: () => own.elapsed,
    staleMs,
  });
  expect(await taskLock.take()).toBe(false);
  clock.now += staleMs + 1;
  own.elapsed += staleMs + 1;
  renewWhileWaiting = true;
  // The task saw 5,000,000 and judges the lock dead, but the row now says 5,013,002. The takeover
  // names the time it saw, matches nothing and answers false.
  expect(await taskLock.take()).toBe(false);
  expect(await appLock.renew()).toBe(true);
});

test('a release that fails is tried again; one that keeps failing is told', async () => {
  const { app, task } = queueFile();
  const clock = { now: 5_000_000 };
  let failures = 1;
  const flaky = {
    ...app,
    dbRun: async (sql: string, params: readonly (string | number | null)[] = []) => {
      // Only the release deletes here, so taking the lock still works; the throw comes before the
      // database is reached, which leaves the row in place.
      if (sql.startsWith('DELETE') && failures > 0) {
        failures -= 1;
        throw new Error('database is locked');
      }
      return app.dbRun(sql, params);
    },
  };
  const told: unknown[] = [];
  const appLock = lockOf(flaky, 'app-1', 'app', clock, ownClock(), (error) => told.push(error));
  const taskLock = lockOf(task, 'task-1', 'task', clock);
  expect(await appLock.take()).toBe(true);
  await appLock.release();
  // One failure is used up by the first try; the second, 50 ms later, deletes the row, so nothing
  // is reported.
  expect(told).toEqual([]);
  expect(await taskLock.take()).toBe(true);
  await taskLock.release();

  expect(await appLock.take()).toBe(true);
  // More than the three tries a release makes, so all of them fail and the error is told once, not
  // once per try.
  failures = 10;
  await appLock.release();
  expect(told).toHaveLength(1);
  // The row outlived the failed release and is not stale, so the other runner is still kept out.
  expect(await taskLock.take()).toBe(false);
});
