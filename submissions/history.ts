// The rows of the history table, from the test service's list answer and from the local queue.
import { isRecord, type Envelope, type JsonRecord } from '../app/envelope';
import type { SubmissionRow } from '../app/state';

export interface HistoryRow {
  OfficeSampleID: string;
  CustomerSampleID?: string;
  /** Milliseconds since the Unix epoch. */
  CreateDate: number;
  Status: string;
  ReportUrl?: string;
}

function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

// The service writes its dates as text around a millisecond time ("/Date(1700000000000)/"); the
// digits alone are that time.
function millisecondsOf(value: unknown): number {
  const digits = (text(value) ?? '').replace(/\D/g, '');
  return digits === '' ? 0 : Number(digits);
}

function totalOf(value: unknown): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : 0;
}

function serviceRow(entry: JsonRecord): HistoryRow[] {
  const { OfficeSampleID, CustomerSampleID, CreateDate, Status, ReportUrl } = entry;
  if (typeof OfficeSampleID !== 'string') return [];
  const customer = text(CustomerSampleID);
  const report = text(ReportUrl);
  return [
    {
      OfficeSampleID,
      ...(customer === undefined ? {} : { CustomerSampleID: customer }),
      CreateDate: millisecondsOf(CreateDate),
      Status: text(Status) ?? '',
      ...(report === undefined ? {} : { ReportUrl: report }),
    },
  ];
}

/**
 * The page of rows and the count of all rows in a "gettest" answer; undefined when the answer
 * carries no such list, so that the screen keeps what it shows.
 */
export function historyRowsOf(
  envelope: Envelope | false,
): { rows: HistoryRow[]; total: number } | undefined {
  if (!envelope || !isRecord(envelope.Data)) return undefined;
  const { quellixtests, total } = envelope.Data;
  if (!Array.isArray(quellixtests)) return undefined;
  const rows = quellixtests.flatMap((entry: unknown) => (isRecord(entry) ? serviceRow(entry) : []));
  return { rows, total: totalOf(total) };
}

function customerSampleIdOf(data: string): string | undefined {
  try {
    const record: unknown = JSON.parse(data);
    return isRecord(record) ? text(record.CustomerSampleID) : undefined;
  } catch {
    return undefined;
  }
}

/** The requests still waiting in the local queue, as history rows in queue order. */
export function offlineHistoryRows(rows: SubmissionRow[]): HistoryRow[] {
  return rows.map((row) => {
    const customer = customerSampleIdOf(row.Data);
    return {
      OfficeSampleID: row.ID,
      ...(customer === undefined ? {} : { CustomerSampleID: customer }),
      CreateDate: row.Time,
      Status: row.Sent === 9 ? 'Send Failed' : 'Not Sent',
    };
  });
}

/** The number of pages that `total` rows fill, `pagesize` to a page. */
export function numOfPages(total: number, pagesize: number): number {
  return pagesize > 0 && total > 0 ? Math.ceil(total / pagesize) : 0;
}

const rowFields = [
  'OfficeSampleID',
  'CustomerSampleID',
  'CreateDate',
  'Status',
  'ReportUrl',
] as const satisfies readonly (keyof HistoryRow)[];

const sameRow = (a: HistoryRow, b: HistoryRow) => rowFields.every((field) => a[field] === b[field]);

/**
 * `next`, with each row that equals the row at its place in `previous` taken from `previous`, and
 * `previous` itself when no row differs: a reload of the same rows draws nothing again.
 */
export function keepUnchanged(
  previous: readonly HistoryRow[],
  next: readonly HistoryRow[],
): readonly HistoryRow[] {
  const kept = next.map((row, index) => {
    const before = previous[index];
    return before !== undefined && sameRow(before, row) ? before : row;
  });
  const unchanged =
    kept.length === previous.length && kept.every((row, index) => row === previous[index]);
  return unchanged ? previous : kept;
}

/** Where the latest list request stands. */
export type HistoryLoad = 'loading' | 'loaded' | 'failed';

/**
 * What stands under the table besides the rows: the busy sign while no rows are shown yet, and
 * after a failed load the notice with its way to ask again, also over rows an earlier answer
 * left, which may be out of date. A loaded page, even an empty one, shows neither.
 */
export function historyNotice(load: HistoryLoad, shownRows: number): 'busy' | 'failed' | undefined {
  if (load === 'failed') return 'failed';
  return load === 'loading' && shownRows === 0 ? 'busy' : undefined;
}
