// The resend pass the phone runs now and then without any screen, also while the app is closed:
// the foreground's own pass over the stored settings, the queue file and the stored sign-in.
import { joinPath } from '../platform/files/types';
import { databaseFolderName, type SqlDatabase } from '../platform/sqlite/types';
import type { Platform } from '../platform/types';
import { createApi } from './api';
import { createConnectivity } from './connectivity';
import { signedInUser } from './queue';
import { localDbName } from './databases';
import type { IdentityClient } from './identity';
import { log } from './log';
import { leaseFileName } from './leaseTable';
import {
  createPassLock,
  leaseHeld,
  ownerName,
  passLockStaleMs,
  rowLeaseName,
  withDeadline,
  leaseTableOf,
} from './passLock';
import type { DeploymentSettings } from './resolveSettings';
import { createSettings, restoreSettings } from './settings';
import { initialSharedState, type SharedState, type SubmissionRow } from './state';
import { createStore } from './store';

export const backgroundResendTask = 'background-resend';
/** The phone runs the task about this often, at the least. */
export const backgroundIntervalMinutes = 15;
/** No post starts later than this after the run began; the rest waits for the next run. */
export const backgroundBudgetMs = 25000;

export type BackgroundPlatform = Pick<
  Platform,
  'keyValueStore' | 'sqlite' | 'files' | 'reachability' | 'timers' | 'backgroundTask'
>;

export interface BackgroundResendDeps {
  platform: BackgroundPlatform;
  settings: DeploymentSettings;
  identity: IdentityClient;
  fetch?: typeof fetch;
}

/** What one run did, for the log and the tests. */
export type BackgroundOutcome =
  'signedOut' | 'noQueueFile' | 'offline' | 'nothingSent' | 'sent' | 'otherAccount' | 'failed';

const silentAlerts = { alert: () => undefined };

/**
 * A row whose first post the form may still be waiting on (the form writes it with Sent 9 just
 * before its post and dates it anew as the post leaves): the form's answer decides it, so the
 * task leaves it until that post must have ended. A row dated in the future (the clock went
 * back since) counts as under way too.
 */
export function formPostMayBeUnderWay(row: SubmissionRow, now: number, timeoutMs: number) {
  return row.Sent === 9 && now - row.Time <= passLockStaleMs(timeoutMs);
}

/** The user the stored settings say is signed in, as office and uid. */
async function storedUser(keyValueStore: BackgroundPlatform['keyValueStore']) {
  const stored = new Map(await keyValueStore.multiGet(['office', 'uid']));
  return signedInUser({ office: stored.get('office') ?? '', uid: stored.get('uid') ?? undefined });
}

async function openQueueFile(platform: BackgroundPlatform): Promise<SqlDatabase | undefined> {
  const folder = joinPath(platform.files.documentDirectory, databaseFolderName);
  const path = joinPath(folder, localDbName);
  // Only the app installs the queue file; without one there is nothing to send.
  if (!(await platform.files.getInfo(path)).exists) return undefined;
  return platform.sqlite.open(localDbName);
}

/** One screenless run; true unless something failed that the phone should hear of. */
export async function runBackgroundResend(deps: BackgroundResendDeps): Promise<boolean> {
  const outcome = await backgroundResendOnce(deps).catch((error: unknown) => {
    log('Background resend failed: ', error);
    return 'failed' as const;
  });
  log('Background resend: ', outcome);
  return outcome !== 'failed';
}

export async function backgroundResendOnce(deps: BackgroundResendDeps): Promise<BackgroundOutcome> {
  const { platform, settings, identity } = deps;
  const { timers } = platform;
  const deadline = timers.now() + backgroundBudgetMs;
  const store = createStore<SharedState>(initialSharedState(settings.serviceOrigin));
  await restoreSettings(store, platform.keyValueStore);
  await identity.isAuthenticAsync().catch(() => false);
  const token = identity.getIdToken();
  if (!token || !store.get().uid) {
    await platform.backgroundTask.unregister(backgroundResendTask);
    return 'signedOut';
  }
  const db = await openQueueFile(platform);
  if (!db) return 'noQueueFile';
  const leaseFile = platform.sqlite.open(leaseFileName);
  const leases = leaseTableOf(leaseFile);
  try {
    const online = await platform.reachability.fetch().catch(() => false);
    if (!online) return 'offline';
    store.set({ db, token, isConnected: true });
    const { dbQuery, dbRun } = leaseTableOf(db);
    const keyValues = createSettings({ store, keyValueStore: platform.keyValueStore });
    const api = createApi({
      store,
      reachability: platform.reachability,
      identity,
      removeData: (key) => keyValues.removeData(key),
      authorizationPrefix: settings.authorizationPrefix,
      timeoutMs: settings.requestTimeoutMs,
      fetch: deps.fetch,
    });
    const lock = createPassLock({
      dbQuery,
      dbRun,
      owner: ownerName('task'),
      runner: 'task',
      now: timers.now,
      elapsed: timers.elapsed,
      staleMs: passLockStaleMs(settings.requestTimeoutMs),
      onReleaseFailed: (error) => log('Release pass lock failed: ', error),
    });
    const connectivity = createConnectivity({
      store,
      reachability: platform.reachability,
      timers,
      alerts: silentAlerts,
      dbQuery,
      dbRun,
      postApiData: api.postApiData,
      passLock: withDeadline(lock, deadline, timers.now),
      // The form dates its rows by the system clock, and holds the row of a post under way in
      // the lease file (dated by the app's clock), which no step of a clock can release.
      leaveRow: async (row) =>
        formPostMayBeUnderWay(row, Date.now(), settings.requestTimeoutMs) ||
        (row.Sent === 9 && (await leaseHeld(leases, rowLeaseName(row.ID), timers.now()))),
      // The app may sign another account in while the run goes on.
      stillSignedIn: async (user) => (await storedUser(platform.keyValueStore)) === user,
    });
    const runUser = signedInUser(store.get());
    let ran: boolean;
    try {
      ran = await connectivity.sendUnsent();
    } finally {
      // The pass re-reads the queue and would wait to try again: the next run does that instead.
      connectivity.stopPoll();
    }
    // Another account signed in meanwhile: the registration is the app's, which follows that
    // account's queue.
    if ((await storedUser(platform.keyValueStore)) !== runUser) return 'otherAccount';
    // Nothing listed: the queue is empty, or the session was refused and nothing can be sent
    // until the next sign-in, which registers the task again.
    if (store.get().offlineSubmissions.length === 0) {
      await platform.backgroundTask.unregister(backgroundResendTask);
    }
    return ran ? 'sent' : 'nothingSent';
  } finally {
    for (const file of [db, leaseFile]) {
      try {
        file.close();
      } catch (error) {
        log('Close DB failed: ', error);
      }
    }
  }
}
