import type { FontSource } from 'expo-font';
import { useEffect, useSyncExternalStore } from 'react';

import type { Platform } from '../platform/types';
import { App } from './App';
import { log } from './log';
import { OpenElsewhereScreen } from './OpenElsewhereScreen';
import type { Root } from './root';

export interface HeldAppProps {
  root: Root;
  platform: Pick<Platform, 'appHold' | 'fontLoader' | 'splashScreen'>;
  fonts: Record<string, FontSource>;
}

/** The app while this page holds it; otherwise the notice that it is open in another tab. */
export function HeldApp({ root, platform, fonts }: HeldAppProps) {
  const { appHold } = platform;
  const state = useSyncExternalStore(appHold.subscribe, appHold.get);
  const noticeShown = state !== 'checking' && state !== 'held';

  useEffect(() => {
    if (state !== 'checking') log('App hold: ', state);
  }, [state]);

  // The app itself loads the fonts and hides the splash screen; the notice does so alone.
  useEffect(() => {
    if (!noticeShown) return;
    platform.fontLoader.load(fonts).catch((error: unknown) => log('Font loading failed: ', error));
    platform.splashScreen.hide().catch((error: unknown) => log('Splash hide failed: ', error));
  }, [noticeShown, platform, fonts]);

  if (state === 'checking') return null;
  if (state === 'held') return <App root={root} />;
  return <OpenElsewhereScreen state={state} onTakeOver={appHold.takeOver} />;
}
