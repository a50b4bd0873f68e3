import type { AlertPort } from '../platform/alert/types';
import type { Reachability } from '../platform/reachability/types';
import type { TimerHandle, Timers } from '../platform/timers/types';
import { log } from './log';
import { listQueue, ownQueue, signedInUser } from './queue';
import { resendPass, type ResendPassDeps } from './resendPass';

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

export function createConnectivity(
  deps: ResendPassDeps & {
    reachability: Reachability;
    timers: Pick<
      Timers,
      'elapsed' | 'setInterval' | 'clearInterval' | 'setTimeout' | 'clearTimeout'
    >;
    alerts: AlertPort;
    /** Settles once the local database is open; a pass waits for it. */
    localDbReady?(): Promise<void>;
    /**
     * Marks a row as posted by Confirm for the other runtime too, and answers how to let go; the
     * background task leaves such a row alone whatever its clock says.
     */
    holdAcrossRuntimes?(id: string): Promise<() => Promise<void>>;
  },
): ConnectivityOperations {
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
    try {
      await deps.localDbReady?.();
      return await resendPass(deps, {
        held,
        delivered: () => {
          delivered = true;
        },
        quiet: (ms) => {
          quietUntil = deps.timers.elapsed() + Math.min(ms, mostRetryMs);
        },
      });
    } finally {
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
