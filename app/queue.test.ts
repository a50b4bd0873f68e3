/*
 * Runs the queue's write statements as real SQL against an in-memory SQLite table and compares
 * what each leaves behind. Every case builds its own database with a single row in the wanted
 * `Sent` state, performs one write through an async `dbRun`, then reads the row back.
 */
import Database from 'better-sqlite3';

import type { SqlValue } from '../platform/sqlite/types';
import { deleteUnsent, markFailed, markSent, renewTime } from './queue';

// The queue's writes on a real table: a row that says `Sent` 1 is never taken off 1, whichever
// runner writes late.
function table(sent: number) {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE Submissions (ID TEXT, Data TEXT, Sent INTEGER, Time INTEGER)');
  db.prepare('INSERT INTO Submissions VALUES (?, ?, ?, ?)').run('101-1-2001', '{}', sent, 5);
  // better-sqlite3 answers synchronously; the async wrapper gives the queue functions the promise
  // they expect, and `Number` covers a row id typed as number or bigint.
  const dbRun = async (sql: string, params: readonly SqlValue[] = []) => {
    const result = db.prepare(sql).run(...params);
    return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
  };
  const row = () =>
    db.prepare('SELECT Sent, Time FROM Submissions').get() as
      { Sent: number; Time: number } | undefined;
  return { dbRun, row };
}

const id = '101-1-2001';
// Columns: label, starting `Sent`, write, row afterwards. `undefined` means the row is gone. Rows
// start with `Time` 5, so a 7 proves that `renewTime` matched.
test.each<[string, number, (run: ReturnType<typeof table>['dbRun']) => Promise<unknown>, unknown]>([
  ['marked failed', 0, (run) => markFailed(run, id), { Sent: 9, Time: 5 }],
  ['marked failed', 1, (run) => markFailed(run, id), { Sent: 1, Time: 5 }],
  ['marked sent', 9, (run) => markSent(run, id), { Sent: 1, Time: 5 }],
  ['deleted', 9, (run) => deleteUnsent(run, id), undefined],
  ['deleted', 0, (run) => deleteUnsent(run, id), undefined],
  ['deleted', 1, (run) => deleteUnsent(run, id), { Sent: 1, Time: 5 }],
  ['dated anew', 9, (run) => renewTime(run, id, 7), { Sent: 9, Time: 7 }],
  ['dated anew', 1, (run) => renewTime(run, id, 7), { Sent: 1, Time: 5 }],
])('a row %s from Sent %i', async (_, sent, write, after) => {
  const { dbRun, row } = table(sent);
  await write(dbRun);
  expect(row()).toEqual(after);
});
