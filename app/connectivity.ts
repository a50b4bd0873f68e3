import type { AlertPort } from '../platform/alert/types';
import type { Reachability } from '../platform/reachability/types';
import type { Row, RunResult, SqlValue } from '../platform/sqlite/types';
import type { TimerHandle, Timers } from '../platform/timers/types';
import type { PostResult } from './api';
import { codeOf, requestIdOf } from './envelope';
import { log } from './log';
import { PassStopped, type PassLock } from './passLock';
import { ownQueue } from './queue';
import { isJsonString } from './settings';
import type { SharedState, SubmissionRow } from './state';
import type { Store } from './store';

export const pollIntervalMs = 5000;
/** The first wait before a failed send is tried again while online; it doubles up to the most. */
export const firstRetryMs = 15000;
export const mostRetryMs = 15 * 60 * 1000;

const queueQuery = 'Select * From Submissions WHERE Sent =0 OR Sent = 9';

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
  timers: Pick<Timers, 'setInterval' | 'clearInterval' | 'setTimeout' | 'clearTimeout'>;
  alerts: AlertPort;
  dbQuery(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  dbRun(sql: string, params?: readonly SqlValue[]): Promise<RunResult | undefined>;
  postApiData(
    path: string,
    payload?: unknown,
    beforeSend?: () => Promise<void>,
  ): Promise<PostResult>;
  /** Settles once the local database is open; a pass waits for it. */
  localDbReady?(): Promise<void>;
  /** Shared with the queue's other runner: a pass sends only while it holds the lock. */
  passLock?: PassLock;
  /** Rows this pass must leave alone for now. */
  leaveRow?(row: SubmissionRow): boolean;
}): ConnectivityOperations {
  const { store } = deps;
  let checkForUpdate: TimerHandle | undefined;
  let retryTimer: TimerHandle | undefined;
  let retryMs = firstRetryMs;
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
    const wait = retryMs;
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
    store.set({ sending: true });
    passes += 1;
    stopRetry();
    let delivered = false;
    const { passLock } = deps;
    let locked = false;
    try {
      await deps.localDbReady?.();
      const unsent = async () => {
        const found = await deps.dbQuery('Select * From Submissions WHERE Sent=0 OR Sent=9');
        // Rows of another account wait, untouched, until their own user signs in again.
        return ownQueue(found, store.get()).filter(
          (row) => !held.has(row.ID) && !deps.leaveRow?.(row),
        );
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
      // Renewed before each post and again once its token is had, just before it leaves: a
      // lock lost on the way stops the pass with the row as it was.
      const keepLock = async () => {
        if (passLock && !(await passLock.renew())) throw new PassStopped();
      };
      for (const row of rows) {
        const payload: unknown = isJsonString(row.Data) ? JSON.parse(row.Data) : row.Data;
        let result: PostResult;
        try {
          await keepLock();
          result = await deps.postApiData('newtest', payload, passLock ? keepLock : undefined);
        } catch (error) {
          if (error instanceof PassStopped) break;
          throw error;
        }
        const code = codeOf(result.data);
        // 101: the service already holds this request, so it counts as delivered; a 1 counts
        // only with the request id that proves the service took it.
        const accepted =
          !result.error && (code === 101 || (code === 1 && requestIdOf(result.data) !== ''));
        await deps.dbRun('UPDATE Submissions SET Sent = ? WHERE ID = ?', [
          accepted ? 1 : 9,
          row.ID,
        ]);
        if (accepted) {
          delivered = true;
        } else {
          log(`Offline test(${officeSampleIdOf(payload)}) submit failed: `, result.error ?? '');
        }
      }
      return true;
    } finally {
      if (locked) {
        await passLock
          ?.release()
          .catch((error: unknown) => log('Release pass lock failed: ', error));
      }
      store.set({ sending: false });
      if (delivered) retryMs = firstRetryMs;
      // Read the queue again: a row saved while the pass ran must stay listed and be sent.
      await getOfflineSubmissions().catch((error: unknown) =>
        log('Load offline submissions failed: ', error),
      );
    }
  }

  async function getOfflineSubmissions() {
    const found = await deps.dbQuery(queueQuery);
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
    try {
      return await work();
    } finally {
      held.delete(id);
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

function signedInUser(state: Pick<SharedState, 'office' | 'uid'>): string | undefined {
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
