import type { AlertPort } from '../platform/alert/types';
import type { Reachability } from '../platform/reachability/types';
import type { Row, RunResult, SqlValue } from '../platform/sqlite/types';
import type { TimerHandle, Timers } from '../platform/timers/types';
import { subjectOf } from '../auth/idToken';
import type { PostResult, Session } from './api';
import { log } from './log';
import { PassStopped, type PassLock } from './passLock';
import { findSubmission, listQueue, listUnsent, markFailed, markSent, ownQueue } from './queue';
import { resendAccepted, sendOutcome } from './sendOutcome';
import { isJsonString } from './settings';
import type { SharedState, SubmissionRow } from './state';
import type { Store } from './store';

export const pollIntervalMs = 5000;
/** The first wait before a failed send is tried again while online; it doubles up to the most. */
export const firstRetryMs = 15000;
export const mostRetryMs = 15 * 60 * 1000;

export interface ConnectivityOperations {
  handleConnectivityChange(connected: boolean): void;
  /** Runs after every change of the shared state: starts the poll while offline. */
  connectivityCheck(): void;
  sendUnsent(): Promise<boolean>;
  getOfflineSubmissions(): Promise<void>;
  /**
   * Keeps the row `id` out of every pass and listing while `work` runs: the form posts it
   * itself meanwhile.
   */
  holdFromResend<T>(id: string, work: () => Promise<T>): Promise<T>;
  /**
   * Runs after every change of the shared state: once a user is signed in and known, lists that
   * user's queue and sends it; at sign-out the listed queue empties.
   */
  followUser(): void;
  /** Whether a resend pass has started since the app started. */
  hasSent(): boolean;
  stopPoll(): void;
}

export function createConnectivity(deps: {
  store: Store<SharedState>;
  reachability: Reachability;
  timers: Pick<Timers, 'elapsed' | 'setInterval' | 'clearInterval' | 'setTimeout' | 'clearTimeout'>;
  alerts: AlertPort;
  dbQuery(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  dbRun(sql: string, params?: readonly SqlValue[]): Promise<RunResult | undefined>;
  postApiData(
    path: string,
    payload?: unknown,
    beforeSend?: (session: Session) => Promise<void>,
  ): Promise<PostResult>;
  /** Settles once the local database is open; a pass waits for it. */
  localDbReady?(): Promise<void>;
  /** Shared with the queue's other runner: a pass sends only while it holds the lock. */
  passLock?: PassLock;
  /** Rows this pass must leave alone for now; asked again right before each post leaves. */
  leaveRow?(row: SubmissionRow): boolean | Promise<boolean>;
  /**
   * Marks a row as posted by Confirm for the other runtime too, and answers how to let go; the
   * background task leaves such a row alone whatever its clock says.
   */
  holdAcrossRuntimes?(id: string): Promise<() => Promise<void>>;
  /**
   * Where the signed-in user can change outside this runner's shared state (the task's stored
   * settings): false once the stored sign-in is no longer the user a pass started for.
   */
  stillSignedIn?(user: string): Promise<boolean>;
}): ConnectivityOperations {
  const { store } = deps;
  let checkForUpdate: TimerHandle | undefined;
  let retryTimer: TimerHandle | undefined;
  let retryMs = firstRetryMs;
  // No pass before this point of the runtime's own clock: the service or the provider asked to
  // be left alone until then.
  let quietUntil = 0;
  let passes = 0;
  // Rows seen in the queue so far: a new one starts the retry waits again.
  let known = new Set<string>();
  // Rows the form is posting itself right now.
  const held = new Set<string>();
  // The signed-in user whose queue is listed, as office and uid.
  let followed: string | undefined;

  const background = (label: string, work: Promise<unknown>) => {
    work.catch((error: unknown) => log(label, error));
  };

  function stopPoll() {
    if (checkForUpdate !== undefined) deps.timers.clearInterval(checkForUpdate);
    checkForUpdate = undefined;
    stopRetry();
  }

  function stopRetry() {
    if (retryTimer !== undefined) deps.timers.clearTimeout(retryTimer);
    retryTimer = undefined;
  }

  // While online and rows wait, a failed send is tried again after a wait that doubles.
  function scheduleRetry() {
    stopRetry();
    const { isConnected, token, offlineSubmissions } = store.get();
    if (!isConnected || !token || offlineSubmissions.length === 0) return;
    const quiet = quietUntil - deps.timers.elapsed();
    const wait = Math.max(retryMs, Math.min(quiet, mostRetryMs));
    retryMs = Math.min(retryMs * 2, mostRetryMs);
    retryTimer = deps.timers.setTimeout(() => {
      retryTimer = undefined;
      if (store.get().isConnected) background('Resend failed: ', sendUnsent());
    }, wait);
  }

  function handleConnectivityChange(connected: boolean) {
    store.set({ isConnected: connected });
    if (!connected) stopRetry();
    if (connected && store.get().offlineSubmissions.length > 0) {
      background('Resend failed: ', sendUnsent());
    }
  }

  async function tick(handle: TimerHandle) {
    const online = await deps.reachability.fetch().catch(() => false);
    // A tick whose poll has already ended (an earlier tick found the phone online) does nothing.
    if (!online || checkForUpdate !== handle) return;
    deps.timers.clearInterval(handle);
    checkForUpdate = undefined;
    store.set({ isConnected: true, checkingForConnection: false });
    await sendUnsent();
  }

  function connectivityCheck() {
    const { isConnected, checkingForConnection } = store.get();
    if (isConnected || checkingForConnection) return;
    stopRetry();
    const handle = deps.timers.setInterval(
      () => background('Resend failed: ', tick(handle)),
      pollIntervalMs,
    );
    checkForUpdate = handle;
    store.set({ checkingForConnection: true });
  }

  async function sendUnsent(): Promise<boolean> {
    const state = store.get();
    if (!state.token || state.sending) return false;
    if (!state.isConnected) {
      deps.alerts.alert('You must be online to send unsent requests');
      return false;
    }
    // Asked to wait: the retry comes once the wait is over.
    if (deps.timers.elapsed() < quietUntil) {
      if (retryTimer === undefined) scheduleRetry();
      return false;
    }
    store.set({ sending: true });
    passes += 1;
    stopRetry();
    let delivered = false;
    const { passLock } = deps;
    let locked = false;
    try {
      await deps.localDbReady?.();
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
          delivered = true;
          continue;
        }
        await markFailed(deps.dbRun, row.ID);
        log(`Offline test(${officeSampleIdOf(payload)}) submit failed: `, result.error ?? '');
        if (result.retryAfterMs !== undefined) {
          // The rest waits as long as it was asked to, instead of meeting the same answer.
          quietUntil = deps.timers.elapsed() + Math.min(result.retryAfterMs, mostRetryMs);
          break;
        }
      }
      return true;
    } finally {
      if (locked) await passLock?.release();
      store.set({ sending: false });
      if (delivered) retryMs = firstRetryMs;
      // Read the queue again: a row saved while the pass ran must stay listed and be sent.
      await getOfflineSubmissions().catch((error: unknown) =>
        log('Load offline submissions failed: ', error),
      );
    }
  }

  async function getOfflineSubmissions() {
    const found = await listQueue(deps.dbQuery);
    // Signed out, nothing is listed; the rows stay in the table for their user.
    const rows = store.get().token
      ? ownQueue(found, store.get()).filter((row) => !held.has(row.ID))
      : [];
    const ids = new Set(rows.map((row) => row.ID));
    if ([...ids].some((id) => !known.has(id))) retryMs = firstRetryMs;
    known = ids;
    store.set({ offlineSubmissions: [...rows] });
    if (!store.get().sending) scheduleRetry();
  }

  async function holdFromResend<T>(id: string, work: () => Promise<T>): Promise<T> {
    held.add(id);
    // Not held for the other runtime, the post still goes: its row's Time then covers it.
    const letGo = await deps.holdAcrossRuntimes?.(id).catch((error: unknown) => {
      log('Hold submission failed: ', error);
      return undefined;
    });
    try {
      return await work();
    } finally {
      held.delete(id);
      await letGo?.();
    }
  }

  async function listAndSend() {
    await deps.localDbReady?.();
    await getOfflineSubmissions();
    if (store.get().isConnected) await sendUnsent();
  }

  function followUser() {
    const state = store.get();
    if (!state.token) {
      if (followed === undefined) return;
      followed = undefined;
      known = new Set();
      stopRetry();
      store.set({ offlineSubmissions: [], unsentSubmissions: [] });
      return;
    }
    const user = signedInUser(state);
    if (user === undefined || user === followed) return;
    // The profile is written in one go after the token; the pass and the listing read the
    // user only after their first wait, so they meet the whole profile.
    followed = user;
    background('Resend failed: ', listAndSend());
  }

  return {
    handleConnectivityChange,
    holdFromResend,
    followUser,
    connectivityCheck,
    sendUnsent,
    getOfflineSubmissions,
    hasSent: () => passes > 0,
    stopPoll,
  };
}

/** Thrown where a row's post is not to leave after all: another runner has it. */
class RowLeft extends Error {}

/** The signed-in user as office and uid; undefined while none is known. */
export function signedInUser(state: Pick<SharedState, 'office' | 'uid'>): string | undefined {
  const { office, uid } = state;
  if (uid === undefined || uid === '' || uid === 0 || uid === '0') return undefined;
  return `${String(office)}-${String(uid)}`;
}

function officeSampleIdOf(payload: unknown): string {
  if (typeof payload !== 'object' || payload === null || !('OfficeSampleID' in payload)) {
    return 'undefined';
  }
  return String(payload.OfficeSampleID);
}
