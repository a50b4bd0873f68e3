// The verdict on one trial once the network is healed and the app has started once more.
import Database from 'better-sqlite3';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

import type { StoredRequestView } from '../devserver/client';

export interface QueueRow {
  ID: unknown;
  Data: unknown;
  Sent: unknown;
  Time: unknown;
}

export interface QueueFile {
  /** Problems of the file itself: missing, damaged, not the table the app made. */
  problems: string[];
  rows: QueueRow[];
}

const queueColumns = ['ID', 'Data', 'Sent', 'Time'];

/** Reads the queue file as it lies on the phone, without the app. */
export function readQueueFile(sqliteFolder: string): QueueFile {
  const file = path.join(sqliteFolder, 'db.db');
  const problems: string[] = [];
  if (!existsSync(file)) return { problems: ['the queue file is missing'], rows: [] };
  // A queue file the app found unusable is set aside under this name; it must never happen here.
  const aside = readdirSync(sqliteFolder).filter((name) => name.startsWith('db-unusable-'));
  if (aside.length > 0) problems.push(`the queue file was set aside as ${aside.join(', ')}`);
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') problems.push(`integrity_check: ${String(check)}`);
    const columns = (
      db.prepare("SELECT name FROM pragma_table_info('Submissions')").all() as {
        name: string;
      }[]
    ).map((column) => column.name);
    if (columns.join(',') !== queueColumns.join(',')) {
      problems.push(`the Submissions table has the columns ${columns.join(', ') || 'none'}`);
      return { problems, rows: [] };
    }
    const rows = db.prepare('SELECT ID, Data, Sent, Time FROM Submissions').all() as QueueRow[];
    return { problems, rows };
  } finally {
    db.close();
  }
}

/** The `Sent` of one queue row as the file holds it now; undefined without that row or file. */
export function sentOf(sqliteFolder: string, id: string): number | undefined {
  const file = path.join(sqliteFolder, 'db.db');
  if (!existsSync(file)) return undefined;
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT Sent FROM Submissions WHERE ID = ?').get(id) as
      { Sent: unknown } | undefined;
    return typeof row?.Sent === 'number' ? row.Sent : undefined;
  } finally {
    db.close();
  }
}

/** The `Sent` of every queue row now, by submission ID. */
export function sentById(sqliteFolder: string): Map<string, unknown> {
  const file = path.join(sqliteFolder, 'db.db');
  if (!existsSync(file)) return new Map();
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT ID, Sent FROM Submissions').all() as QueueRow[];
    return new Map(
      rows.flatMap((row) => (typeof row.ID === 'string' ? [[row.ID, row.Sent] as const] : [])),
    );
  } finally {
    db.close();
  }
}

export interface Verdict {
  /** On the stand-in exactly once, as it was made. */
  delivered: string[];
  /** Not on the stand-in, still waiting in the queue with Sent 0 or 9 after the healing. */
  queued: string[];
  /** On the stand-in, yet still waiting in the queue: the next pass posts it again. */
  queuedAgain: string[];
  /** Posted after its row had held `Sent` 1. */
  postedAfterAcceptance: string[];
  /** On the stand-in under another account than the one its submission ID names. */
  otherAccount: string[];
  /** A row that held `Sent` 1 and then said otherwise or was gone. */
  leftSent1: string[];
  /** Refused with Code 8 on a resend, then removed from the queue, never on the stand-in. */
  withdrawn: string[];
  lost: string[];
  duplicates: string[];
  tableProblems: string[];
}

export const emptyVerdict = (): Verdict => ({
  delivered: [],
  queued: [],
  queuedAgain: [],
  postedAfterAcceptance: [],
  otherAccount: [],
  leftSent1: [],
  withdrawn: [],
  lost: [],
  duplicates: [],
  tableProblems: [],
});

/**
 * Delivery as judged on the running app, with every problem either verdict found: what the
 * final start did wrong counts as well.
 */
export function mergeVerdicts(before: Verdict, after: Verdict): Verdict {
  const union = (a: string[], b: string[]) => [...new Set([...a, ...b])];
  return {
    delivered: before.delivered,
    queued: before.queued,
    queuedAgain: union(before.queuedAgain, after.queuedAgain),
    postedAfterAcceptance: union(before.postedAfterAcceptance, after.postedAfterAcceptance),
    otherAccount: union(before.otherAccount, after.otherAccount),
    leftSent1: union(before.leftSent1, after.leftSent1),
    withdrawn: before.withdrawn,
    lost: union(before.lost, after.lost),
    duplicates: union(before.duplicates, after.duplicates),
    tableProblems: union(before.tableProblems, after.tableProblems),
  };
}

/**
 * Every request made is on the stand-in exactly once, as the account that made it, and its row
 * says `Sent` 1; the stand-in holds nothing else of this trial, and the queue holds each request
 * once, unchanged. A request refused at Confirm leaves neither; one refused on a resend is kept
 * for the next, or removed and never delivered.
 */
export function judge(args: {
  /** Submission ID to the `Data` text the request was saved with. */
  made: ReadonlyMap<string, string>;
  queue: QueueFile;
  /** What the stand-in holds of this trial (its submission IDs start with the trial's prefix). */
  held: readonly StoredRequestView[];
  /** Posts of requests whose delivery the queue had already recorded. */
  resent: readonly string[];
  /** The e-mail of the account a submission ID names. */
  accountOf(id: string): string | undefined;
  /** Requests whose Confirm post the service refused with Code 8, and those refused later. */
  refusedAtConfirm?: ReadonlySet<string>;
  refusedOnResend?: ReadonlySet<string>;
  /** Rows seen to leave `Sent` 1 while the trial ran. */
  leftSent1?: readonly string[];
}): Verdict {
  const refusedAtConfirm = args.refusedAtConfirm ?? new Set<string>();
  const verdict: Verdict = {
    ...emptyVerdict(),
    postedAfterAcceptance: [...new Set(args.resent)],
    leftSent1: [...(args.leftSent1 ?? [])],
    tableProblems: [...args.queue.problems],
  };
  const heldById = new Map<string, StoredRequestView[]>();
  for (const request of args.held) {
    const id = request.OfficeSampleID;
    heldById.set(id, [...(heldById.get(id) ?? []), request]);
    const account = args.accountOf(id);
    if (account !== undefined && request.email !== account) {
      verdict.otherAccount.push(`${id} is on the stand-in as ${request.email}, not ${account}`);
    }
    if (refusedAtConfirm.has(id)) {
      verdict.duplicates.push(`${id} was refused (Code 8) at Confirm, yet is on the stand-in`);
    } else if (!args.made.has(id)) {
      verdict.duplicates.push(`${id} is on the stand-in but was never made`);
    }
  }
  const rowsById = new Map<string, QueueRow[]>();
  for (const row of args.queue.rows) {
    if (typeof row.ID !== 'string') {
      verdict.tableProblems.push(`a queue row has the ID ${JSON.stringify(row.ID)}`);
      continue;
    }
    rowsById.set(row.ID, [...(rowsById.get(row.ID) ?? []), row]);
    if (refusedAtConfirm.has(row.ID)) {
      verdict.tableProblems.push(`${row.ID} was refused (Code 8) at Confirm, yet keeps a row`);
    } else if (!args.made.has(row.ID)) {
      verdict.tableProblems.push(`${row.ID} is queued but was never made`);
    }
  }
  for (const [id, data] of args.made) {
    const held = heldById.get(id) ?? [];
    const rows = rowsById.get(id) ?? [];
    if (held.length === 0 && rows.length === 0 && args.refusedOnResend?.has(id)) {
      verdict.withdrawn.push(id);
      continue;
    }
    if (rows.length !== 1) verdict.tableProblems.push(`${id} has ${rows.length} queue rows`);
    const row = rows[0];
    if (row) {
      if (row.Data !== data) verdict.tableProblems.push(`${id} has other Data in the queue`);
      if (row.Sent !== 0 && row.Sent !== 1 && row.Sent !== 9) {
        verdict.tableProblems.push(`${id} has Sent ${JSON.stringify(row.Sent)}`);
      }
    }
    if (held.length > 1) verdict.duplicates.push(`${id} is on the stand-in ${held.length} times`);
    if (held.length >= 1) {
      if (JSON.stringify(held[0].record) !== JSON.stringify(JSON.parse(data))) {
        verdict.lost.push(`${id} reached the stand-in altered`);
      } else {
        verdict.delivered.push(id);
        if (row && row.Sent !== 1) verdict.queuedAgain.push(id);
      }
    } else if (row && (row.Sent === 0 || row.Sent === 9)) {
      verdict.queued.push(id);
    } else {
      verdict.lost.push(
        row
          ? `${id} is not on the stand-in but its queue row says Sent ${String(row.Sent)}`
          : `${id} is neither on the stand-in nor in the queue`,
      );
    }
  }
  return verdict;
}
