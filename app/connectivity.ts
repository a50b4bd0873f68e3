import type { AlertPort } from '../platform/alert/types';
import type { Reachability } from '../platform/reachability/types';
import type { Row, RunResult, SqlValue } from '../platform/sqlite/types';
import type { TimerHandle, Timers } from '../platform/timers/types';
import type { PostResult } from './api';
import { log } from './log';
import { isJsonString } from './settings';
import type { SharedState, SubmissionRow } from './state';
import type { Store } from './store';

export const pollIntervalMs = 5000;

export interface ConnectivityOperations {
  handleConnectivityChange(connected: boolean): void;
  /** Runs after every change of the shared state: starts the poll while offline. */
  connectivityCheck(): void;
  sendUnsent(): Promise<boolean>;
  getOfflineSubmissions(): Promise<void>;
  stopPoll(): void;
}

export function createConnectivity(deps: {
  store: Store<SharedState>;
  reachability: Reachability;
  timers: Pick<Timers, 'setInterval' | 'clearInterval'>;
  alerts: AlertPort;
  dbQuery(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  dbRun(sql: string, params?: readonly SqlValue[]): Promise<RunResult | undefined>;
  postApiData(path: string, payload?: unknown): Promise<PostResult>;
}): ConnectivityOperations {
  const { store } = deps;
  let checkForUpdate: TimerHandle | undefined;

  function stopPoll() {
    if (checkForUpdate !== undefined) deps.timers.clearInterval(checkForUpdate);
    checkForUpdate = undefined;
  }

  function handleConnectivityChange(connected: boolean) {
    store.set({ isConnected: connected });
    if (connected && store.get().offlineSubmissions.length > 0) void sendUnsent();
  }

  async function tick(handle: TimerHandle) {
    const online = await deps.reachability.fetch().catch(() => false);
    // A tick whose poll has already ended (an earlier tick found the phone online) does nothing.
    if (!online || checkForUpdate !== handle) return;
    stopPoll();
    store.set({ isConnected: true, checkingForConnection: false });
    void sendUnsent();
  }

  function connectivityCheck() {
    const { isConnected, checkingForConnection } = store.get();
    if (isConnected || checkingForConnection) return;
    const handle = deps.timers.setInterval(() => void tick(handle), pollIntervalMs);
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
    try {
      const rows = (await deps.dbQuery(
        'Select * From Submissions WHERE Sent=0 OR Sent=9',
      )) as unknown as SubmissionRow[];
      if (rows.length === 0) return false;
      store.set({ unsentSubmissions: rows });
      const failed: SubmissionRow[] = [];
      for (const row of rows) {
        const payload: unknown = isJsonString(row.Data) ? JSON.parse(row.Data) : row.Data;
        const result = await deps.postApiData('newtest', payload);
        const code = Number(result.data?.Code);
        // 101: the service already holds this request, so it counts as delivered.
        const accepted = !result.error && (code === 1 || code === 101);
        await deps.dbRun('UPDATE Submissions SET Sent = ? WHERE ID = ?', [
          accepted ? 1 : 9,
          row.ID,
        ]);
        if (!accepted) {
          failed.push({ ...row, Sent: 9 });
          const id = (payload as { OfficeSampleID?: unknown } | null)?.OfficeSampleID;
          log(`Offline test(${String(id)}) submit failed: `, result.error ?? '');
        }
      }
      store.set({ offlineSubmissions: failed });
      return true;
    } finally {
      store.set({ sending: false });
    }
  }

  async function getOfflineSubmissions() {
    const rows = await deps.dbQuery('Select * From Submissions WHERE Sent =0 OR Sent = 9');
    store.set({ offlineSubmissions: [...(rows as unknown as SubmissionRow[])] });
  }

  return {
    handleConnectivityChange,
    connectivityCheck,
    sendUnsent,
    getOfflineSubmissions,
    stopPoll,
  };
}
