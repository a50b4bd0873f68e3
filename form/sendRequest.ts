// Sending a confirmed test request and recording it, without any drawing: the form's Confirm
// runs it, and so can anything else that holds the shared operations.
import { log } from '../app/log';
import type { ScreenProps } from '../app/root';
import { constructSubmitID, sendOutcome } from './submission';

export type SendDeps = Pick<
  ScreenProps,
  'isConnected' | 'postApiData' | 'dbRun' | 'getOfflineSubmissions' | 'holdFromResend'
>;

export interface ConfirmedRequest {
  submissionID: string;
  postData: unknown;
  /** When the sending started, in milliseconds since the epoch. */
  time: number;
}

/** Where a request stands once Confirm's sending has ended. */
export type SendResult =
  /** Stored with `Sent` 0 while offline. */
  | { kind: 'savedOffline' }
  /**
   * The service holds it and gave its request id; the row says `Sent` 1, unless `recorded` is
   * false (it then keeps `Sent` 9 until a resend meets the service's 101).
   */
  | { kind: 'accepted'; requestID: string; recorded: boolean }
  /** Stored with `Sent` 9 for the resend; `answered` when the service answered 1 or 101. */
  | { kind: 'kept'; answered: boolean }
  /** Answer 8: nothing stays stored. */
  | { kind: 'refused'; message: string }
  /** Nothing could be stored, so nothing was posted. */
  | { kind: 'notStored'; error: Error };

const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

async function insertRow(deps: SendDeps, request: ConfirmedRequest, sent: 0 | 9) {
  try {
    await deps.dbRun('INSERT INTO Submissions (ID, Data, Sent, Time) VALUES (?, ?, ?, ?)', [
      request.submissionID,
      JSON.stringify(request.postData ?? {}),
      sent,
      request.time,
    ]);
    return undefined;
  } catch (error) {
    log('Save submission failed: ', error);
    return asError(error);
  }
}

/** False when the row could not be changed; it then keeps `Sent` 9. */
async function settleRow(deps: SendDeps, sql: string, params: (string | number)[]) {
  try {
    await deps.dbRun(sql, params);
    return true;
  } catch (error) {
    log('Save submission failed: ', error);
    return false;
  }
}

function reloadQueue(deps: SendDeps) {
  deps
    .getOfflineSubmissions()
    .catch((error: unknown) => log('Load offline submissions failed: ', error));
}

export interface SendSteps {
  /** Runs once the row is written, before any post. */
  onStored?(): void;
  /**
   * Runs as soon as the service has accepted the request, before its row is marked sent: what
   * the user is shown need not wait for that write, and the write waits for what this answers
   * (the form: the success view painted). The result follows once the write ends.
   */
  onAccepted?(requestID: string): void | Promise<void>;
}

/**
 * Stores the request before it is posted, so a process ended while the post waits leaves it
 * queued; the answer then settles the row. The resend leaves the row alone meanwhile.
 */
export async function sendRequest(
  deps: SendDeps,
  request: ConfirmedRequest,
  steps: SendSteps = {},
): Promise<SendResult> {
  const { onStored, onAccepted } = steps;
  const { submissionID } = request;
  if (!deps.isConnected) {
    const error = await insertRow(deps, request, 0);
    if (error) return { kind: 'notStored', error };
    onStored?.();
    reloadQueue(deps);
    return { kind: 'savedOffline' };
  }
  const result = await deps.holdFromResend(submissionID, async (): Promise<SendResult> => {
    const error = await insertRow(deps, request, 9);
    if (error) return { kind: 'notStored', error };
    onStored?.();
    const outcome = sendOutcome(await deps.postApiData('newtest', request.postData));
    switch (outcome.kind) {
      case 'refused':
        await settleRow(deps, 'DELETE FROM Submissions WHERE ID = ?', [submissionID]);
        return outcome;
      case 'accepted': {
        // The row still says `Sent` 9 until this write ends: a process ended first leaves it
        // to the resend, which the service answers with 101. A failure in showing the outcome
        // still lets the row be marked.
        try {
          await onAccepted?.(outcome.requestID);
        } catch (error) {
          log('Show accepted failed: ', error);
        }
        const recorded = await settleRow(deps, 'UPDATE Submissions SET Sent = ? WHERE ID = ?', [
          1,
          submissionID,
        ]);
        return { ...outcome, recorded };
      }
      case 'noRequestId':
        return { kind: 'kept', answered: true };
      case 'failed':
        return { kind: 'kept', answered: false };
    }
  });
  if (result.kind === 'kept') reloadQueue(deps);
  return result;
}

/**
 * A submission ID no row of `Submissions` has yet: the time part moves on by 1 ms while the ID
 * is taken, so an answer "already held" can only be the echo of this phone's own post.
 */
export async function uniqueSubmissionID(
  deps: Pick<ScreenProps, 'office' | 'uid' | 'dbQuery'>,
  now: number,
): Promise<{ submissionID: string; submissionTime: string; time: number }> {
  for (let time = now; ; time += 1) {
    const formed = constructSubmitID(deps, time);
    const taken = await deps.dbQuery('SELECT ID FROM Submissions WHERE ID = ?', [
      formed.submissionID,
    ]);
    if (taken.length === 0) return { ...formed, time };
  }
}
