import type { FontSource } from 'expo-font';

import type { Platform } from '../platform/types';
import { log } from './log';
import { restoreSettings } from './settings';
import type { SharedState } from './state';
import type { Store } from './store';

export interface StartupDeps {
  store: Store<SharedState>;
  platform: Pick<Platform, 'fontLoader' | 'splashScreen' | 'reachability' | 'keyValueStore'>;
  fonts: Record<string, FontSource>;
  handleConnectivityChange(connected: boolean): void;
}

export interface StartupResult {
  /** What the one-time reachability query answered. */
  online: boolean;
  /** Ends the reachability subscription. */
  connectionChangeListener: () => void;
}

/** The first start-up steps: fonts, splash, reachability, restore, one-time online query. */
export async function loadResourcesAndSettings(deps: StartupDeps): Promise<StartupResult> {
  const { store, platform } = deps;
  log('App Mount');
  try {
    await platform.fontLoader.load(deps.fonts);
  } catch (error) {
    // Without the fonts the app still works in the system font.
    log('Font loading failed: ', error);
  }
  platform.splashScreen.hide().catch((error: unknown) => log('Splash hide failed: ', error));
  store.set({ isLoadingComplete: true });
  const connectionChangeListener = platform.reachability.subscribe(deps.handleConnectivityChange);
  await restoreSettings(store, platform.keyValueStore);
  const online = await platform.reachability.fetch().catch(() => false);
  if (!online) store.set({ isConnected: false });
  return { online, connectionChangeListener };
}
