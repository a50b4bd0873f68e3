// Sending a confirmed test request and recording it, without any drawing: the form's Confirm
// runs it, and so can anything else that holds the shared operations.
import { log } from '../app/log';
import { passLockStaleMs } from '../app/passLock';
import { deleteUnsent, findSubmission, insertSubmission, markSent, renewTime } from '../app/queue';
import type { ScreenProps } from '../app/root';
import { sendOutcome } from '../app/sendOutcome';
import { constructSubmitID } from './submission';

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
    await insertSubmission(deps.dbRun, {
      ID: request.submissionID,
      Data: JSON.stringify(request.postData ?? {}),
      Sent: sent,
      Time: request.time,
    });
    return undefined;
  } catch (error) {
    log('Save submission failed: ', error);
    return asError(error);
  }
}

/** False when the row could not be changed; it then keeps `Sent` 9. */
async function settleRow(change: () => Promise<unknown>) {
  try {
    await change();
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
    // The background task leaves a failed row alone for the request time-out plus a margin
    // after its Time. A post leaving within that margin of the row's writing is covered as it
    // is; one that left later (the token took long to come) dates the row anew first.
    const leaving = async () => {
      if (Date.now() - request.time < passLockStaleMs(0)) return;
      await renewTime(deps.dbRun, submissionID, Date.now()).catch((error: unknown) =>
        log('Save submission failed: ', error),
      );
    };
    const outcome = sendOutcome(await deps.postApiData('newtest', request.postData, leaving));
    switch (outcome.kind) {
      case 'refused':
        await settleRow(() => deleteUnsent(deps.dbRun, submissionID));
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
        const recorded = await settleRow(() => markSent(deps.dbRun, submissionID));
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
    const taken = await findSubmission(deps.dbQuery, formed.submissionID);
    if (taken.length === 0) return { ...formed, time };
  }
}
