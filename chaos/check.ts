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

/** The submission IDs whose row says `Sent` 1 now. */
export function acceptedIds(sqliteFolder: string): string[] {
  const file = path.join(sqliteFolder, 'db.db');
  if (!existsSync(file)) return [];
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT ID FROM Submissions WHERE Sent = 1').all() as { ID: unknown }[])
      .map((row) => row.ID)
      .filter((id): id is string => typeof id === 'string');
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
  lost: string[];
  duplicates: string[];
  tableProblems: string[];
}

export const emptyVerdict = (): Verdict => ({
  delivered: [],
  queued: [],
  queuedAgain: [],
  postedAfterAcceptance: [],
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
    lost: union(before.lost, after.lost),
    duplicates: union(before.duplicates, after.duplicates),
    tableProblems: union(before.tableProblems, after.tableProblems),
  };
}

/**
 * Every request made is on the stand-in exactly once and its row says `Sent` 1; the stand-in
 * holds nothing else of this trial, and the queue holds each request once, unchanged.
 */
export function judge(args: {
  /** Submission ID to the `Data` text the request was saved with. */
  made: ReadonlyMap<string, string>;
  queue: QueueFile;
  /** What the stand-in holds of this trial (its submission IDs start with the trial's prefix). */
  held: readonly StoredRequestView[];
  /** Posts of requests whose delivery the queue had already recorded. */
  resent: readonly string[];
}): Verdict {
  const verdict: Verdict = {
    ...emptyVerdict(),
    postedAfterAcceptance: [...new Set(args.resent)],
    tableProblems: [...args.queue.problems],
  };
  const heldById = new Map<string, StoredRequestView[]>();
  for (const request of args.held) {
    heldById.set(request.OfficeSampleID, [
      ...(heldById.get(request.OfficeSampleID) ?? []),
      request,
    ]);
    if (!args.made.has(request.OfficeSampleID)) {
      verdict.duplicates.push(`${request.OfficeSampleID} is on the stand-in but was never made`);
    }
  }
  const rowsById = new Map<string, QueueRow[]>();
  for (const row of args.queue.rows) {
    if (typeof row.ID !== 'string') {
      verdict.tableProblems.push(`a queue row has the ID ${JSON.stringify(row.ID)}`);
      continue;
    }
    rowsById.set(row.ID, [...(rowsById.get(row.ID) ?? []), row]);
    if (!args.made.has(row.ID))
      verdict.tableProblems.push(`${row.ID} is queued but was never made`);
  }
  for (const [id, data] of args.made) {
    const held = heldById.get(id) ?? [];
    const rows = rowsById.get(id) ?? [];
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
