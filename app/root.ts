import type { FontSource } from 'expo-font';

import type { Platform } from '../platform/types';
import type { DeploymentSettings } from './resolveSettings';
import { createSettings, type SettingsOperations } from './settings';
import { loadResourcesAndSettings } from './startup';
import { initialSharedState, type SharedState } from './state';
import { createStore, type Store } from './store';

export type Operations = SettingsOperations;
export type ScreenProps = SharedState & Operations;

export interface Root {
  store: Store<SharedState>;
  operations: Operations;
  /** Runs the start-up sequence once; answers the teardown. */
  start(): Promise<() => void>;
}

// The shared state and its operations, made once for the app's life.
export function createRoot(deps: {
  platform: Platform;
  settings: DeploymentSettings;
  fonts: Record<string, FontSource>;
  signOut?: () => Promise<unknown>;
}): Root {
  const { platform } = deps;
  const store = createStore<SharedState>(initialSharedState(deps.settings.serviceOrigin));
  const operations: Operations = createSettings({
    store,
    keyValueStore: platform.keyValueStore,
    signOut: deps.signOut,
  });

  function handleConnectivityChange(connected: boolean) {
    store.set({ isConnected: connected });
  }

  let started: Promise<() => void> | undefined;
  function start() {
    started ??= loadResourcesAndSettings({
      store,
      platform,
      fonts: deps.fonts,
      handleConnectivityChange,
    }).then(({ connectionChangeListener }) => connectionChangeListener);
    return started;
  }

  return { store, operations, start };
}
