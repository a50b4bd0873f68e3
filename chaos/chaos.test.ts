import { emptyVerdict, judge, mergeVerdicts } from './check';
import { runChaos } from './harness';
import { emptySummary, formatSummary, runFailed } from './report';

// A short seeded run of the fault-injection harness; `npm run chaos` runs the full one.
test('forty trials of faults lose no request, send none twice and leave none queued', async () => {
  // The four workers take trials from one shared counter, and each trial is planned from the seed
  // and its index, not from the worker that runs it.
  const summary = await runChaos({ seed: 20240611, trials: 40, workers: 4 });
  // On a failure the report names the trials, their plans and what happened in them.
  expect(runFailed(summary) ? formatSummary(summary) : 'no failures').toBe('no failures');
  expect(summary.trials).toBe(40);
  expect({
    lost: summary.lost,
    duplicates: summary.duplicates,
    queued: summary.queued,
    queuedAgain: summary.queuedAgain,
    postedAfterAcceptance: summary.postedAfterAcceptance,
    otherAccount: summary.otherAccount,
    leftSent1: summary.leftSent1,
  }).toEqual({
    lost: 0,
    duplicates: 0,
    queued: 0,
    queuedAgain: 0,
    postedAfterAcceptance: 0,
    otherAccount: 0,
    leftSent1: 0,
  });
  // The run must have met the faults it is for, or passing would prove nothing.
  const met = Object.keys(summary.met).join('\n');
  // The met keys are joined with newlines and searched as text, so an entry such as 'post:'
  // matches any key containing it.
  for (const kind of [
    'post:',
    'offline mid-pass',
    'restart mid-pass',
    'token expired',
    'download',
    "during Confirm's post",
    'signed in again',
    'the task ran before the app heard',
    'account switch',
    'clock stepped',
    'a second run of the task',
    'pass lock left live',
    'slow token refresh',
  ]) {
    // The kind sits on both sides so that a failure prints which fault was not met.
    expect({ kind, met: met.includes(kind) }).toEqual({ kind, met: true });
  }
  expect(summary.heldAnswers).toBeGreaterThan(0);
  // Either sort of refusal is enough; the sum does not demand both.
  expect(summary.refusedAtConfirm + summary.refusedOnResend).toBeGreaterThan(0);
}, 180000);

const data = (id: string) => JSON.stringify({ OfficeSampleID: id, Lab: 1 });
const office = 'office@example.com';
/**
 * The record is parsed from the same text as the made request, because judge compares the two as
 * JSON and a different key order would count as altered.
 */
const held = (id: string, email = office) => ({
  OfficeSampleID: id,
  email,
  json: data(id),
  record: JSON.parse(data(id)) as Record<string, unknown>,
});
const row = (id: string, Sent: number) => ({ ID: id, Data: data(id), Sent, Time: 1 });
const accountOf = () => office;

test('the verdict tells delivered, queued, lost and duplicated requests apart', () => {
  const ids = ['101-00000100-2001', '101-00000101-2001', '101-00000102-2001', '101-00000103-2001'];
  // ID 0 is held with Sent 1, so delivered; ID 1 waits with Sent 9; ID 2 says Sent 1 but is not
  // held, so lost; ID 3 is held twice while its row still says Sent 0.
  const verdict = judge({
    made: new Map(ids.map((id) => [id, data(id)])),
    queue: {
      problems: [],
      rows: [row(ids[0], 1), row(ids[1], 9), row(ids[2], 1), row(ids[3], 0)],
    },
    held: [held(ids[0]), held(ids[3]), held(ids[3]), held('101-00000199-2001')],
    resent: [ids[0]],
    accountOf,
  });
  // A doubled request still counts as delivered, so ID 3 also appears among the duplicates.
  expect(verdict.delivered).toEqual([ids[0], ids[3]]);
  expect(verdict.queuedAgain).toEqual([ids[3]]);
  expect(verdict.queued).toEqual([ids[1]]);
  expect(verdict.postedAfterAcceptance).toEqual([ids[0]]);
  expect(verdict.lost).toEqual([`${ids[2]} is not on the stand-in but its queue row says Sent 1`]);
  expect(verdict.duplicates).toEqual([
    '101-00000199-2001 is on the stand-in but was never made',
    `${ids[3]} is on the stand-in 2 times`,
  ]);
  expect(verdict.tableProblems).toEqual([]);
});

test('the verdict finds a queue row that went missing or changed', () => {
  const id = '101-00000200-2001';
  const other = '101-00000201-2001';
  const verdict = judge({
    made: new Map([
      [id, data(id)],
      [other, data(other)],
    ]),
    queue: { problems: [], rows: [{ ...row(id, 3), Data: '{}' }] },
    held: [],
    resent: [],
    accountOf,
  });
  // Sent 3 is outside 0, 1 and 9, so it is a table problem and cannot count as queued either.
  expect(verdict.tableProblems).toEqual([
    `${id} has other Data in the queue`,
    `${id} has Sent 3`,
    `${other} has 0 queue rows`,
  ]);
  expect(verdict.lost).toEqual([
    `${id} is not on the stand-in but its queue row says Sent 3`,
    `${other} is neither on the stand-in nor in the queue`,
  ]);
});

test('the verdict finds a request stored as another account, and what refusals left behind', () => {
  const [own, asOther, refused, refusedKept, withdrawn, refusedThenSent] = [0, 1, 2, 3, 4, 5].map(
    (n) => `101-0000040${n}-2001`,
  );
  // The withdrawn ID has neither row nor stored copy, so judge skips the row count for it;
  // refusedThenSent has both and is judged as usual.
  const verdict = judge({
    // A request refused at Confirm was never made.
    made: new Map([own, asOther, withdrawn, refusedThenSent].map((id) => [id, data(id)])),
    queue: {
      problems: [],
      rows: [row(own, 1), row(asOther, 1), row(refusedKept, 9), row(refusedThenSent, 1)],
    },
    held: [held(own), held(asOther, 'customer@example.com'), held(refused), held(refusedThenSent)],
    resent: [],
    accountOf,
    refusedAtConfirm: new Set([refused, refusedKept]),
    refusedOnResend: new Set([withdrawn, refusedThenSent]),
    leftSent1: [`${own} held Sent 1, then said Sent 9`],
  });
  // Delivery compares only the contents, so asOther is listed as delivered and under otherAccount.
  expect(verdict).toEqual({
    ...emptyVerdict(),
    delivered: [own, asOther, refusedThenSent],
    otherAccount: [`${asOther} is on the stand-in as customer@example.com, not ${office}`],
    leftSent1: [`${own} held Sent 1, then said Sent 9`],
    withdrawn: [withdrawn],
    duplicates: [`${refused} was refused (Code 8) at Confirm, yet is on the stand-in`],
    tableProblems: [`${refusedKept} was refused (Code 8) at Confirm, yet keeps a row`],
  });
});

test('delivery is judged before the final start; what that start does wrong still counts', () => {
  const id = '101-00000300-2001';
  // The later queued list is dropped, while queuedAgain is a union that keeps the shared ID once.
  const merged = mergeVerdicts(
    { ...emptyVerdict(), delivered: [id], queuedAgain: [id] },
    { ...emptyVerdict(), queued: [id], queuedAgain: [id], postedAfterAcceptance: [id] },
  );
  expect(merged).toEqual({
    ...emptyVerdict(),
    delivered: [id],
    queuedAgain: [id],
    postedAfterAcceptance: [id],
  });
});

test.each(['queued', 'queuedAgain', 'postedAfterAcceptance', 'otherAccount', 'leftSent1'] as const)(
  'a run with any request %s fails',
  (figure) => {
    const summary = emptySummary({ seed: 1, trials: 1, workers: 1 });
    // The untouched summary must pass first, so that the single raised figure is what makes the
    // run fail.
    expect(runFailed(summary)).toBe(false);
    expect(runFailed({ ...summary, [figure]: 1 })).toBe(true);
  },
);
