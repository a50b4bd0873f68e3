// The figures of a run and their table.
import type { TrialResult } from './trial';

/**
 * The running totals of a whole run. `emptySummary` makes one with zero counts, `addTrial` folds
 * each trial's result into it, and `runFailed` and `formatSummary` only read it. A new figure that
 * marks a failure has to be carried through `addTrial`, `isFailure`, `failedFigures`, `runFailed`
 * and the table, or the verdict and the printed report drift apart.
 */
export interface RunSummary {
  seed: number;
  trials: number;
  workers: number;
  /**
   * Milliseconds for the whole run. `addTrial` leaves it alone, so it stays 0 until the caller
   * sets it, which has to happen before `formatSummary`.
   */
  elapsedMs: number;
  made: number;
  delivered: number;
  queued: number;
  queuedAgain: number;
  postedAfterAcceptance: number;
  otherAccount: number;
  leftSent1: number;
  refusedAtConfirm: number;
  refusedOnResend: number;
  /**
   * Requests refused on a resend and then removed. These are an accepted outcome, so neither
   * `isFailure` nor `runFailed` looks at them.
   */
  withdrawn: number;
  lost: number;
  duplicates: number;
  /** Trials whose queue file or table was not intact at the end. */
  damagedTables: number;
  /** Trials that could not be carried out. */
  errors: number;
  posts: number;
  heldAnswers: number;
  signInsAgain: number;
  /**
   * How often each fault was met, by label, summed over the trials.
   */
  met: Record<string, number>;
  /** The trials with anything lost, duplicated, left queued, posted again, damaged or not run. */
  failures: TrialResult[];
  /**
   * Absent until the first trial is added.
   */
  slowest?: { index: number; elapsedMs: number };
}

/**
 * `trials` starts at 0 because `addTrial` counts the results as they come in. Each call builds its
 * own `met` and `failures`, so two summaries never share them.
 */
export function emptySummary(options: {
  seed: number;
  trials: number;
  workers: number;
}): RunSummary {
  return {
    seed: options.seed,
    trials: 0,
    workers: options.workers,
    elapsedMs: 0,
    made: 0,
    delivered: 0,
    queued: 0,
    queuedAgain: 0,
    postedAfterAcceptance: 0,
    otherAccount: 0,
    leftSent1: 0,
    refusedAtConfirm: 0,
    refusedOnResend: 0,
    withdrawn: 0,
    lost: 0,
    duplicates: 0,
    damagedTables: 0,
    errors: 0,
    posts: 0,
    heldAnswers: 0,
    signInsAgain: 0,
    met: {},
    failures: [],
  };
}

/**
 * The per-trial counterpart of `runFailed`: each condition here feeds a counter tested there, so a
 * run fails exactly when at least one added trial does. Refusals and withdrawn requests don't
 * count.
 */
export const isFailure = (result: TrialResult) =>
  result.error !== undefined ||
  result.verdict.lost.length > 0 ||
  result.verdict.duplicates.length > 0 ||
  result.verdict.queued.length > 0 ||
  result.verdict.queuedAgain.length > 0 ||
  result.verdict.postedAfterAcceptance.length > 0 ||
  result.verdict.otherAccount.length > 0 ||
  result.verdict.leftSent1.length > 0 ||
  result.verdict.tableProblems.length > 0;

/**
 * Changes `summary` in place. Nothing detects a repeated result, so each must be added once, or
 * all its figures count double.
 */
export function addTrial(summary: RunSummary, result: TrialResult): void {
  const { verdict } = result;
  summary.trials += 1;
  summary.made += result.made;
  summary.delivered += verdict.delivered.length;
  summary.queued += verdict.queued.length;
  summary.queuedAgain += verdict.queuedAgain.length;
  summary.postedAfterAcceptance += verdict.postedAfterAcceptance.length;
  summary.otherAccount += verdict.otherAccount.length;
  summary.leftSent1 += verdict.leftSent1.length;
  summary.refusedAtConfirm += result.refused.confirm;
  summary.refusedOnResend += result.refused.resend;
  summary.withdrawn += verdict.withdrawn.length;
  summary.lost += verdict.lost.length;
  summary.duplicates += verdict.duplicates.length;
  // Counts trials, not problems: a trial with three table problems adds 1.
  if (verdict.tableProblems.length > 0) summary.damagedTables += 1;
  if (result.error !== undefined) summary.errors += 1;
  summary.posts += result.posts;
  summary.heldAnswers += result.heldAnswers;
  summary.signInsAgain += result.signInsAgain;
  for (const [label, count] of Object.entries(result.met)) {
    // A label met for the first time has no entry yet; without the 0 the sum would be NaN.
    summary.met[label] = (summary.met[label] ?? 0) + count;
  }
  // Keeps the whole result, trace included, because `formatSummary` prints from it later.
  if (isFailure(result)) summary.failures.push(result);
  // The first trial always sets this; on a tie the one added earlier stays.
  if (!summary.slowest || result.elapsedMs > summary.slowest.elapsedMs) {
    summary.slowest = { index: result.plan.index, elapsedMs: result.elapsedMs };
  }
}

/** What a failed trial got wrong, figure by figure. */
function failedFigures(result: TrialResult): string[] {
  const { verdict } = result;
  const figures: [number, string][] = [
    [verdict.lost.length, 'lost'],
    [verdict.duplicates.length, 'duplicates'],
    [verdict.queued.length, 'still queued'],
    [verdict.queuedAgain.length, 'on the stand-in and still queued'],
    [verdict.postedAfterAcceptance.length, 'posted after Sent 1'],
    [verdict.otherAccount.length, 'posted as another account'],
    [verdict.leftSent1.length, 'left Sent 1'],
    [verdict.tableProblems.length, 'table problems'],
  ];
  // Two lost requests and an error give "2 lost" and "not carried out". Any result that passes
  // `isFailure` yields at least one entry.
  return [
    ...figures.filter(([count]) => count > 0).map(([count, label]) => `${count} ${label}`),
    ...(result.error === undefined ? [] : ['not carried out']),
  ];
}

/**
 * Any request lost, duplicated, still queued once the network healed (on the stand-in or not),
 * posted after its row held `Sent` 1, or posted as another account; any row that left `Sent` 1;
 * any damaged table; any trial not carried out.
 */
export const runFailed = (summary: RunSummary) =>
  summary.lost > 0 ||
  summary.duplicates > 0 ||
  summary.queued > 0 ||
  summary.queuedAgain > 0 ||
  summary.postedAfterAcceptance > 0 ||
  summary.otherAccount > 0 ||
  summary.leftSent1 > 0 ||
  summary.damagedTables > 0 ||
  summary.errors > 0;

/**
 * A run without posts would otherwise print NaN. 1 of 8 gives "12.5 %".
 */
const percent = (part: number, whole: number) =>
  whole === 0 ? '0.0 %' : `${((100 * part) / whole).toFixed(1)} %`;

/**
 * Pads labels to the longest one, so the values line up: beside "duplicates", "lost" gets six
 * extra spaces. Without rows the width is -Infinity but never used, and the result is empty.
 */
function table(rows: readonly (readonly [string, string])[]): string[] {
  const width = Math.max(...rows.map(([label]) => label.length));
  return rows.map(([label, value]) => `  ${label.padEnd(width)}  ${value}`);
}

/**
 * Builds the text without changing `summary`; the fault labels are sorted in a copy, so their
 * order doesn't depend on which trial finished first.
 */
export function formatSummary(summary: RunSummary): string {
  const lines = [
    `Fault-injection run: seed ${summary.seed}, ${summary.trials} trials, ` +
      `${summary.workers} workers, ${(summary.elapsedMs / 1000).toFixed(1)} s`,
    '',
    ...table([
      ['trials run', String(summary.trials)],
      ['requests made', String(summary.made)],
      ['on the stand-in exactly once', String(summary.delivered)],
      ['lost (target 0)', String(summary.lost)],
      ['duplicates (target 0)', String(summary.duplicates)],
      ['still queued, not on the stand-in (target 0)', String(summary.queued)],
      ['on the stand-in and still queued (target 0)', String(summary.queuedAgain)],
      ['posted after its row held Sent 1 (target 0)', String(summary.postedAfterAcceptance)],
      ['posted as another account (target 0)', String(summary.otherAccount)],
      ['rows that left Sent 1 (target 0)', String(summary.leftSent1)],
      ['trials with a damaged queue table', String(summary.damagedTables)],
      ['trials not carried out', String(summary.errors)],
      ['posts that reached the stand-in', String(summary.posts)],
      [
        'answered as already held (101)',
        `${summary.heldAnswers} (${percent(summary.heldAnswers, summary.posts)})`,
      ],
      [
        'refused with Code 8',
        `${summary.refusedAtConfirm} at Confirm, ${summary.refusedOnResend} on a resend ` +
          `(${summary.withdrawn} of those then removed)`,
      ],
      ['signed in again after the session ended', String(summary.signInsAgain)],
    ]),
    '',
    'Faults met:',
    ...table(
      Object.entries(summary.met)
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([label, count]) => [label, String(count)] as const),
    ),
  ];
  const slowest = summary.slowest;
  if (slowest) {
    lines.push('', `Slowest trial: ${slowest.index} (${(slowest.elapsedMs / 1000).toFixed(1)} s)`);
  }
  // Every failed trial gets one line here; the details below stop at five.
  if (summary.failures.length > 0) {
    lines.push('', 'Failed trials:');
    for (const failure of summary.failures) {
      lines.push(`  trial ${failure.plan.index}: ${failedFigures(failure).join(', ')}`);
    }
  }
  // The first five in the order they were added, which keeps the traces from flooding the report.
  for (const failure of summary.failures.slice(0, 5)) {
    lines.push('', `FAILED trial ${failure.plan.index}:`);
    if (failure.error !== undefined) lines.push(`  not carried out: ${failure.error}`);
    const { verdict } = failure;
    // The `queued`, `queuedAgain` and `postedAfterAcceptance` entries are bare ids, so they are
    // worded here; the other lists are printed as they stand.
    for (const problem of [
      ...verdict.lost,
      ...verdict.duplicates,
      ...verdict.queued.map((id) => `${id} is still queued once the network healed`),
      ...verdict.queuedAgain.map((id) => `${id} is on the stand-in and still queued`),
      ...verdict.postedAfterAcceptance.map((id) => `${id} was posted after its row held Sent 1`),
      ...verdict.otherAccount,
      ...verdict.leftSent1,
      ...verdict.tableProblems,
    ]) {
      lines.push(`  ${problem}`);
    }
    lines.push(...failure.trace.map((event) => `    ${event}`));
  }
  return lines.join('\n');
}
