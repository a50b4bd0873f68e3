// Rows of the local queue, checked as they are read, and the rows that belong to the signed-in
// account: a request is only ever listed to and sent by the user who made it.
import type { Row } from '../platform/sqlite/types';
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

/** The queue rows of a query that belong to the signed-in user. */
export const ownQueue = (rows: readonly Row[], user: Pick<SharedState, 'office' | 'uid'>) =>
  ownRows(submissionRowsOf(rows), user);
