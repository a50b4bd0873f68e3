// One resend pass over the queue: the rows of the signed-in user, each posted once while this
// runner holds the pass lock and the account the pass began for is still the one signed in.
import { subjectOf } from '../auth/idToken';
import type { PostResult, Session } from './api';
import { log } from './log';
import { PassStopped, type PassLock } from './passLock';
import { findSubmission, listUnsent, markFailed, markSent, ownQueue, signedInUser } from './queue';
import { resendAccepted, sendOutcome } from './sendOutcome';
import { isJsonString } from './settings';
import type { SharedState, SubmissionRow } from './state';
import type { Store } from './store';
import type { Row, RunResult, SqlValue } from '../platform/sqlite/types';

export interface ResendPassDeps {
  store: Store<SharedState>;
  dbQuery(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  dbRun(sql: string, params?: readonly SqlValue[]): Promise<RunResult | undefined>;
  postApiData(
    path: string,
    payload?: unknown,
    beforeSend?: (session: Session) => Promise<void>,
  ): Promise<PostResult>;
  /** Shared with the queue's other runner: a pass sends only while it holds the lock. */
  passLock?: PassLock;
  /** Rows this pass must leave alone for now; asked again right before each post leaves. */
  leaveRow?(row: SubmissionRow): boolean | Promise<boolean>;
  /**
   * Where the signed-in user can change outside this runner's shared state (the task's stored
   * settings): false once the stored sign-in is no longer the user a pass started for.
   */
  stillSignedIn?(user: string): Promise<boolean>;
}

/** Thrown where a row's post is not to leave after all: another runner has it. */
class RowLeft extends Error {}

/**
 * Runs the pass; false when it found nothing to send or the other runner is sending. `held`:
 * the rows Confirm is posting itself; `delivered` hears of each accepted row, `quiet` of a wait
 * the service or the provider asked for.
 */
export async function resendPass(
  deps: ResendPassDeps,
  pass: { held: ReadonlySet<string>; delivered(): void; quiet(ms: number): void },
): Promise<boolean> {
  const { store, passLock } = deps;
  const { held } = pass;
  let locked = false;
  try {
    // The account the pass is for: it sends only while that account is the one signed in,
    // and only with a token of that account.
    const passUser = signedInUser(store.get());
    const passSubject = subjectOf(store.get().token);
    if (passUser === undefined) return false;
    const sameAccount = async (session?: Session) => {
      const now = store.get();
      if (!now.token || signedInUser(now) !== passUser) return false;
      if (session && passSubject !== undefined && subjectOf(session.jwt) !== passSubject) {
        return false;
      }
      return (await deps.stillSignedIn?.(passUser)) ?? true;
    };
    const sendable = async (row: SubmissionRow) =>
      !held.has(row.ID) && !(await deps.leaveRow?.(row));
    const unsent = async () => {
      const found = await listUnsent(deps.dbQuery);
      // Rows of another account wait, untouched, until their own user signs in again.
      const own = ownQueue(found, store.get());
      const kept = await Promise.all(own.map(sendable));
      return own.filter((_row, index) => kept[index]);
    };
    let rows = await unsent();
    if (rows.length === 0) return false;
    if (passLock) {
      locked = await passLock.take();
      // The other runner is sending: the rows wait for it, or for a later trigger.
      if (!locked) return false;
      // Read again under the lock: the other runner may have sent some of them meanwhile.
      rows = await unsent();
      if (rows.length === 0) return false;
    }
    store.set({ unsentSubmissions: rows });
    // Checked before each post and again once its token is had, just before it leaves: a
    // lock lost or an account changed on the way stops the pass with the rows as they were.
    const keepGoing = async (session?: Session) => {
      if (passLock && !(await passLock.renew())) throw new PassStopped();
      if (!(await sameAccount(session))) {
        throw new PassStopped('the signed-in account is not the one the pass is for');
      }
    };
    // Right before it leaves, a row the other runner has sent or is sending meanwhile is
    // left out.
    const stillToSend = async (id: string) => {
      const [row] = ownQueue(await findSubmission(deps.dbQuery, id), store.get());
      return row !== undefined && (row.Sent === 0 || row.Sent === 9) && (await sendable(row));
    };
    for (const row of rows) {
      const payload: unknown = isJsonString(row.Data) ? JSON.parse(row.Data) : row.Data;
      let result: PostResult;
      try {
        await keepGoing();
        result = await deps.postApiData('newtest', payload, async (session) => {
          await keepGoing(session);
          if (!(await stillToSend(row.ID))) throw new RowLeft();
        });
      } catch (error) {
        if (error instanceof RowLeft) continue;
        if (error instanceof PassStopped) {
          log('Resend stopped: ', error.message);
          break;
        }
        throw error;
      }
      // The stored sign-in now belongs to another account: nothing more is sent as this one.
      if (result.accountChanged) break;
      if (resendAccepted(sendOutcome(result))) {
        await markSent(deps.dbRun, row.ID);
        pass.delivered();
        continue;
      }
      await markFailed(deps.dbRun, row.ID);
      log(`Offline test(${officeSampleIdOf(payload)}) submit failed: `, result.error ?? '');
      if (result.retryAfterMs !== undefined) {
        // The rest waits as long as it was asked to, instead of meeting the same answer.
        pass.quiet(result.retryAfterMs);
        break;
      }
    }
    return true;
  } finally {
    if (locked) await passLock?.release();
  }
}

function officeSampleIdOf(payload: unknown): string {
  if (typeof payload !== 'object' || payload === null || !('OfficeSampleID' in payload)) {
    return 'undefined';
  }
  return String(payload.OfficeSampleID);
}
