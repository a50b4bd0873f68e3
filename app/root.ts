import type { FontSource } from 'expo-font';

import type { PackagedFile } from '../platform/files/types';
import type { Platform } from '../platform/types';
import { createApi, type ApiOperations } from './api';
import { keepBackgroundResendRegistered } from './backgroundRegistration';
import { createConnectivity, type ConnectivityOperations } from './connectivity';
import { createDatabases, type DatabaseOperations } from './databases';
import type { TimerHandle } from '../platform/timers/types';
import type { IdentityClient, IdentityResult } from './identity';
import { log } from './log';
import { sharedLeaseTable } from './leaseTable';
import { createPassLock, createRowHolder, ownerName, passLockStaleMs } from './passLock';
import { createPreload, preloadData, type PreloadOperations } from './preload';
import type { DeploymentSettings } from './resolveSettings';
import { createSettings, type SettingsOperations } from './settings';
import { loadResourcesAndSettings } from './startup';
import { initialSharedState, type SharedState } from './state';
import { createStore, type Store } from './store';

/** The operations every screen receives with the shared state. */
export type Operations = SettingsOperations &
  ApiOperations &
  Pick<DatabaseOperations, 'dbQuery' | 'dbRun' | 'vemraDbQuery'> &
  Pick<PreloadOperations, 'loadInitData' | 'setSalesPersonName'> &
  Pick<ConnectivityOperations, 'sendUnsent' | 'getOfflineSubmissions' | 'holdFromResend'>;

export type ScreenProps = SharedState & Operations;

/** How long start-up waits for the forced token refresh before it goes on. */
export const startupRefreshWaitMs = 4000;

export interface Root {
  store: Store<SharedState>;
  operations: Operations;
  /** Runs the start-up sequence once; answers the teardown. */
  start(): Promise<() => void>;
  /** Answers once every send under way is answered and what its answer brings is passed on. */
  sendsSettled(): Promise<void>;
}

export interface RootDeps {
  platform: Platform;
  settings: DeploymentSettings;
  identity: IdentityClient;
  seeds: { local: PackagedFile; vemra: PackagedFile };
  fonts: Record<string, FontSource>;
  fetch?: typeof fetch;
}

// The shared state and its operations, made once for the app's life.
export function createRoot(deps: RootDeps): Root {
  const { platform, identity } = deps;
  const store = createStore<SharedState>(
    initialSharedState(deps.settings.serviceOrigin, preloadData),
  );
  const settings = createSettings({
    store,
    keyValueStore: platform.keyValueStore,
    signOut: () => identity.logoutAsync(),
  });
  const api = createApi({
    store,
    reachability: platform.reachability,
    identity,
    removeData: (key) => settings.removeData(key),
    authorizationPrefix: deps.settings.authorizationPrefix,
    timeoutMs: deps.settings.requestTimeoutMs,
    fetch: deps.fetch,
  });
  // Sends under way: a tab that hands the app to another first stores what their answers bring.
  const sends = new Set<Promise<unknown>>();
  const postApiData: ApiOperations['postApiData'] = (path, payload, beforeSend) => {
    const sending = api.postApiData(path, payload, beforeSend);
    sends.add(sending);
    const done = () => sends.delete(sending);
    sending.then(done, done);
    return sending;
  };
  async function sendsSettled() {
    while (sends.size > 0) {
      await Promise.allSettled([...sends]);
      // The callers act on the answers, such as storing a request's row, before this answers.
      await new Promise<void>((resolve) => platform.timers.setTimeout(resolve, 0));
    }
  }

  const databases = createDatabases({
    store,
    files: platform.files,
    sqlite: platform.sqlite,
    timers: platform.timers,
    settings,
    postApiData,
    seeds: deps.seeds,
    authorizationPrefix: deps.settings.authorizationPrefix,
    timeoutMs: deps.settings.requestTimeoutMs,
    alerts: platform.alerts,
  });
  const preload = createPreload({
    store,
    vemraDbQuery: databases.vemraDbQuery,
    getApiData: api.getApiData,
    setData: settings.setData,
  });
  const connectivity = createConnectivity({
    store,
    reachability: platform.reachability,
    timers: platform.timers,
    alerts: platform.alerts,
    dbQuery: databases.dbQuery,
    dbRun: databases.dbRun,
    postApiData,
    localDbReady: databases.localDbReady,
    // The background task leaves the row of a Confirm post alone while it is under way.
    holdAcrossRuntimes: createRowHolder({
      table: sharedLeaseTable(platform),
      owner: ownerName('app'),
      now: platform.timers.now,
      elapsed: platform.timers.elapsed,
      staleMs: passLockStaleMs(deps.settings.requestTimeoutMs),
      onReleaseFailed: (error) => log('Release submission hold failed: ', error),
    }),
    // The background task sends the same queue, perhaps at the same moment.
    passLock: createPassLock({
      dbQuery: databases.dbQuery,
      dbRun: databases.dbRun,
      owner: ownerName('app'),
      runner: 'app',
      now: platform.timers.now,
      elapsed: platform.timers.elapsed,
      staleMs: passLockStaleMs(deps.settings.requestTimeoutMs),
      onReleaseFailed: (error) => log('Release pass lock failed: ', error),
    }),
  });

  const operations: Operations = {
    ...settings,
    ...api,
    postApiData,
    dbQuery: databases.dbQuery,
    dbRun: databases.dbRun,
    vemraDbQuery: databases.vemraDbQuery,
    loadInitData: preload.loadInitData,
    setSalesPersonName: preload.setSalesPersonName,
    sendUnsent: connectivity.sendUnsent,
    getOfflineSubmissions: connectivity.getOfflineSubmissions,
    holdFromResend: connectivity.holdFromResend,
  };

  // The forced refresh gets a few seconds; a provider that answers later still counts.
  async function refreshAtStart(): Promise<IdentityResult | undefined> {
    const refreshing = identity.getIdTokenAsync(true);
    let timer: TimerHandle | undefined;
    const late = new Promise<undefined>((resolve) => {
      timer = platform.timers.setTimeout(() => resolve(undefined), startupRefreshWaitMs);
    });
    const first = await Promise.race([refreshing, late]);
    if (timer !== undefined) platform.timers.clearTimeout(timer);
    if (first === undefined) {
      refreshing
        .then((result) => {
          // Only a fresh token is taken; a refusal is met by the next request for a token.
          if (result.isValid && typeof result.data === 'string' && store.get().token) {
            store.set({ token: result.data });
          }
        })
        .catch((error: unknown) => log('token refresh failed: ', error));
    }
    return first;
  }

  async function decideSignedIn(online: boolean) {
    await identity.isAuthenticAsync().catch(() => false);
    const stored = identity.getIdToken();
    if (stored && online) {
      const refreshed = await refreshAtStart();
      if (refreshed?.isValid && typeof refreshed.data === 'string') {
        store.set({ token: refreshed.data });
        return;
      }
      // Only the provider's refusal ends the session; without an answer the user works on.
      if (refreshed !== undefined && (refreshed.failure ?? 'refused') === 'refused') {
        log('refresh token invalid.');
        store.set({ token: '' });
        settings.logout();
        return;
      }
      log('token refresh without answer, working with the stored token');
      store.set({ token: stored });
      return;
    }
    if (stored) {
      // Offline: keep working with the stored token, even an expired one.
      store.set({ token: stored });
      return;
    }
    store.set({ token: '' });
    settings.logout();
  }

  async function run() {
    identity.servesApp?.();
    const stopCheck = store.subscribe(connectivity.connectivityCheck);
    const stopFollowing = store.subscribe(connectivity.followUser);
    const stopBackgroundRegistration = keepBackgroundResendRegistered(
      store,
      platform.backgroundTask,
    );
    const { online, connectionChangeListener } = await loadResourcesAndSettings({
      store,
      platform,
      fonts: deps.fonts,
      handleConnectivityChange: connectivity.handleConnectivityChange,
    });
    await decideSignedIn(online);
    try {
      await databases.loadDb(false, () => {
        preload.loadInitData().catch((error: unknown) => log('loadInitData error: ', error));
      });
    } catch (error) {
      // Nothing can be shown without the databases; the busy indicator stays.
      log('Open DB failed: ', error);
    }
    connectivity.getOfflineSubmissions().catch((error: unknown) => {
      log('Load offline submissions failed: ', error);
    });
    // Every start online and signed in sends the queue, even when start-up outlasted the
    // first poll tick.
    const { token, isConnected } = store.get();
    if (token && isConnected && !connectivity.hasSent()) {
      connectivity.sendUnsent().catch((error: unknown) => log('Resend failed: ', error));
    }
    return () => {
      connectionChangeListener();
      stopCheck();
      stopFollowing();
      stopBackgroundRegistration();
      connectivity.stopPoll();
    };
  }

  let started: Promise<() => void> | undefined;
  const start = () => (started ??= run());

  return {
    store,
    operations,
    start,
    sendsSettled,
  };
}
