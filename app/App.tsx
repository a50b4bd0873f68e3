import { Suspense, useEffect, useMemo, useSyncExternalStore } from 'react';

import { LoginScreen } from '../auth/LoginScreen';
import { AlertHost } from '../platform/alert/AlertHost';
import { whenIdleAfterPaint } from './idleAfterPaint';
import { log } from './log';
import type { Root, ScreenProps } from './root';
import { BusyView, RootView, rootPhase } from './RootView';
import { LazySignedInArea, signedInLoader } from './signedInLoader';

export function App({ root }: { root: Root }) {
  const state = useSyncExternalStore(root.store.subscribe, root.store.get);
  // A fresh record on every change, so every screen redraws with the shared state.
  const screenProps: ScreenProps = useMemo(
    () => ({ ...state, ...root.operations }),
    [state, root.operations],
  );

  useEffect(() => {
    let stop: (() => void) | undefined;
    let unmounted = false;
    root
      .start()
      .then((teardown) => {
        if (unmounted) teardown();
        else stop = teardown;
      })
      .catch((error: unknown) => log('Start-up failed: ', error));
    return () => {
      unmounted = true;
      stop?.();
    };
  }, [root]);

  // The tab screens are fetched ahead, so they are at hand when a sign-in asks for them; only
  // once the login screen is painted, as running their code would hold up its first frame. A
  // held token draws the tabs, which load them at once.
  const loginDrawn = rootPhase(state) === 'login';
  useEffect(() => {
    if (!loginDrawn) return;
    let left = false;
    whenIdleAfterPaint(() => {
      if (!left) signedInLoader.load().catch(() => undefined);
    });
    return () => {
      left = true;
    };
  }, [loginDrawn]);

  return (
    <>
      <RootView
        state={screenProps}
        renderTabs={() => (
          // The busy indicator stays while the tab screens' code is on its way.
          <Suspense fallback={<BusyView />}>
            <LazySignedInArea screenProps={screenProps} />
          </Suspense>
        )}
        renderLogin={() => <LoginScreen screenProps={screenProps} />}
      />
      {alertHost}
    </>
  );
}

// One element for the app's life: the dialog host follows its own queue, not the shared state.
const alertHost = <AlertHost />;
