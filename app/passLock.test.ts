/*
 * Exercises the pass lock with two runners, an app and a background task, that share nothing but
 * one SQLite file. A settable clock replaces real time, so the stale limit can be tested to the
 * exact millisecond. One test follows a lock from take through renewal to release; the table of
 * cases then starts from a held lock and checks who may take it over.
 */
import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { createPassLock, passLockStaleMs, type PassRunner } from './passLock';
import { writeSeedFixtures } from './testing/seedFixtures';

const timeoutMs = 3000;
const staleMs = passLockStaleMs(timeoutMs);

// Two connections on one queue file, as the app and the background task have.
function queueFile() {
  // A new folder for each call keeps one test's lock out of the next.
  const folder = mkdtempSync(path.join(tmpdir(), 'korvinel-lock-'));
  const file = path.join(folder, 'db.db');
  copyFileSync(writeSeedFixtures(folder).local, file);
  const connection = () => {
    const db = new Database(file);
    return {
      db,
      dbQuery: async (sql: string) => db.prepare(sql).all() as Record<string, unknown>[],
      dbRun: async (sql: string, params: readonly (string | number | null)[] = []) => {
        const result = db.prepare(sql).run(...params);
        // The driver may give the row id as a bigint, so it is turned into a number.
        return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
      },
    };
  };
  return { app: connection(), task: connection() };
}

function lockOf(
  connection: ReturnType<typeof queueFile>['app'],
  owner: string,
  runner: PassRunner,
  clock: { now: number },
) {
  return createPassLock({
    dbQuery: connection.dbQuery,
    dbRun: connection.dbRun,
    owner,
    runner,
    // Reads the clock object at each call, so a test can move time after the lock is made.
    now: () => clock.now,
    staleMs,
  });
}

test('only one runner holds the lock; the holder renews and releases it, the other then takes it', async () => {
  const { app, task } = queueFile();
  const clock = { now: 1_000_000 };
  const appLock = lockOf(app, 'app-1', 'app', clock);
  const taskLock = lockOf(task, 'task-1', 'task', clock);

  expect(await appLock.take()).toBe(true);
  expect(await taskLock.take()).toBe(false);
  expect(await taskLock.renew()).toBe(false);
  clock.now += staleMs;
  expect(await appLock.renew()).toBe(true);
  // Two stale times have passed since the take, but only one since the renewal, so the lock is
  // still live.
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

// The stale limit is exclusive: an age of staleMs keeps the lock, staleMs + 1 loses it.
test.each<[string, boolean, { owner: string; runner: PassRunner; renewedAgo: number }]>([
  [
    'live and held by the other kind of runner',
    false,
    { owner: 'app-1', runner: 'app', renewedAgo: 0 },
  ],
  [
    'renewed exactly the stale time ago',
    false,
    { owner: 'app-1', runner: 'app', renewedAgo: staleMs },
  ],
  ['not renewed for longer', true, { owner: 'app-1', runner: 'app', renewedAgo: staleMs + 1 }],
  ['dated in the future', true, { owner: 'app-1', runner: 'app', renewedAgo: -1 }],
  [
    'left by an earlier run of the same kind',
    true,
    { owner: 'task-0', runner: 'task', renewedAgo: 0 },
  ],
  ['already this runner’s', true, { owner: 'task-1', runner: 'task', renewedAgo: 0 }],
])('a lock %s is taken over: %s', async (_, taken, held) => {
  const { app, task } = queueFile();
  // Dates the holder's take relative to 5,000,000. A renewedAgo of -1 gives 5,000,001, one
  // millisecond ahead of the time at which the task tries.
  const clock = { now: 5_000_000 - held.renewedAgo };
  expect(await lockOf(app, held.owner, held.runner, clock).take()).toBe(true);
  clock.now = 5_000_000;
  const taskLock = lockOf(task, 'task-1', 'task', clock);
  expect(await taskLock.take()).toBe(taken);
  // The runner that lost the lock can no longer renew it.
  if (held.owner !== 'task-1') {
    // A new lock object with the same owner stands for the holder, so holding must depend on the
    // stored owner, not on the object. The case of task-1 is left out because taker and holder are
    // then the same.
    expect(await lockOf(app, held.owner, held.runner, clock).renew()).toBe(!taken);
  }
});
