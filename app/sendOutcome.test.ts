/*
 * Runs a table of service answers through sendOutcome, comparing each outcome by content, then
 * checks whether resendAccepted would settle a queued row on that same outcome.
 */
import type { PostResult } from './api';
import { codeOf } from './envelope';
import { resendAccepted, sendOutcome, type SendOutcome } from './sendOutcome';

// The Code 8 row also carries an error: sendOutcome tests for 8 before it looks at the error,
// otherwise the lab's message would be lost to a plain failed. A numeric request id, 7, must come
// out as the text '7'.
test.each<[PostResult, SendOutcome]>([
  [{ data: { Code: 1, Data: { requestid: 'r1' } } }, { kind: 'accepted', requestID: 'r1' }],
  [{ data: { Code: 101, Data: { requestid: 7 } } }, { kind: 'accepted', requestID: '7' }],
  [{ data: { Code: 1 } }, { kind: 'noRequestId', held: false }],
  [{ data: { Code: 1, Data: 'r1' } }, { kind: 'noRequestId', held: false }],
  [{ data: { Code: 101 } }, { kind: 'noRequestId', held: true }],
  [
    { data: { Code: 8, Message: 'Lab closed' }, error: 'x' },
    { kind: 'refused', message: 'Lab closed' },
  ],
  [{ data: { Code: 2 } }, { kind: 'failed' }],
  [{ data: {}, error: 'network error' }, { kind: 'failed' }],
])('the answer %j means %j', (result, outcome) => {
  expect(sendOutcome(result)).toEqual(outcome);
  // A resend settles its row as sent on a 1 with its request id and on any 101.
  expect(resendAccepted(sendOutcome(result))).toBe(
    outcome.kind === 'accepted' || codeOf(result.data) === 101,
  );
});
