// Rows of the local queue, checked as they are read, and the rows that belong to the signed-in
// account: a request is only ever listed to and sent by the user who made it.
import type { Row, RunResult, SqlValue } from '../platform/sqlite/types';
import type { SharedState, SubmissionRow } from './state';

const isWhole = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value);

/** The rows that have the form of a queue row; others are left in the table, unlisted. */
export function submissionRowsOf(rows: readonly Row[]): SubmissionRow[] {
  const checked: SubmissionRow[] = [];
  for (const { ID, Data, Sent, Time } of rows) {
    if (typeof ID !== 'string' || typeof Data !== 'string' || !isWhole(Sent)) continue;
    checked.push({ ID, Data, Sent, Time: isWhole(Time) ? Time : 0 });
  }
  return checked;
}

/**
 * The rows whose submission ID (office, time digits and uid, joined by "-") has the user's
 * office as its first part and the user's uid as its last, compared as exact texts.
 */
export function ownRows(
  rows: readonly SubmissionRow[],
  user: Pick<SharedState, 'office' | 'uid'>,
): SubmissionRow[] {
  if (user.uid === undefined || user.uid === '') return [];
  const office = String(user.office);
  const uid = String(user.uid);
  return rows.filter((row) => {
    const parts = row.ID.split('-');
    return parts.length >= 3 && parts[0] === office && parts[parts.length - 1] === uid;
  });
}

/** The signed-in user as office and uid; undefined while none is known. */
export function signedInUser(state: Pick<SharedState, 'office' | 'uid'>): string | undefined {
  const { office, uid } = state;
  if (uid === undefined || uid === '' || uid === 0 || uid === '0') return undefined;
  return `${String(office)}-${String(uid)}`;
}

/** The queue rows of a query that belong to the signed-in user. */
export const ownQueue = (rows: readonly Row[], user: Pick<SharedState, 'office' | 'uid'>) =>
  ownRows(submissionRowsOf(rows), user);

type Run = (sql: string, params?: readonly SqlValue[]) => Promise<RunResult | undefined>;
type Query = (sql: string, params?: readonly SqlValue[]) => Promise<Row[]>;

// Every statement on `Submissions`. A row's state only moves forward: once a row says `Sent` 1
// (accepted) no write takes it off 1, so a late failure of one runner cannot undo another's
// success, nor a refusal or the history's Delete remove an accepted request.

/** The whole queue, the rows saved offline (0) or failed (9). */
export const listQueue = (dbQuery: Query) =>
  dbQuery('Select * From Submissions WHERE Sent =0 OR Sent = 9');

/** The queue as a resend pass reads it. */
export const listUnsent = (dbQuery: Query) =>
  dbQuery('Select * From Submissions WHERE Sent=0 OR Sent=9');

/** Home's listing: the rows saved offline. */
export const listSavedOffline = (dbQuery: Query) =>
  dbQuery('Select * From Submissions WHERE Sent=0');

/** The row of one submission ID, if any. */
export const findSubmission = (dbQuery: Query, id: string) =>
  dbQuery('SELECT * FROM Submissions WHERE ID = ?', [id]);

export const insertSubmission = (dbRun: Run, row: SubmissionRow) =>
  dbRun('INSERT INTO Submissions (ID, Data, Sent, Time) VALUES (?, ?, ?, ?)', [
    row.ID,
    row.Data,
    row.Sent,
    row.Time,
  ]);

export const markSent = (dbRun: Run, id: string) =>
  dbRun('UPDATE Submissions SET Sent = 1 WHERE ID = ?', [id]);

export const markFailed = (dbRun: Run, id: string) =>
  dbRun('UPDATE Submissions SET Sent = 9 WHERE ID = ? AND Sent <> 1', [id]);

/** Removes a request that was never accepted: answer 8, or the user's Delete of a queued row. */
export const deleteUnsent = (dbRun: Run, id: string) =>
  dbRun('DELETE FROM Submissions WHERE ID = ? AND Sent <> 1', [id]);

/** Dates a failed row anew: Confirm's post is leaving now. */
export const renewTime = (dbRun: Run, id: string, time: number) =>
  dbRun('UPDATE Submissions SET Time = ? WHERE ID = ? AND Sent = 9', [time, id]);
