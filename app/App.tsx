import { Suspense, useEffect, useSyncExternalStore } from 'react';

import { LoginScreen } from '../auth/LoginScreen';
import { AlertHost } from '../platform/alert/AlertHost';
import { whenIdleAfterPaint } from './idleAfterPaint';
import { log } from './log';
import type { Root } from './root';
import { BusyView, RootView, rootPhase } from './RootView';
import { LazySignedInArea, signedInLoader } from './signedInLoader';
import { SharedContext } from './useShared';

export function App({ root }: { root: Root }) {
  // The root draws again only when its phase changes; the screens read their own fields.
  const phase = useSyncExternalStore(root.store.subscribe, () => rootPhase(root.store.get()));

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
  const loginDrawn = phase === 'login';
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
    <SharedContext value={root}>
      <RootView
        phase={phase}
        renderTabs={() => (
          // The busy indicator stays while the tab screens' code is on its way.
          <Suspense fallback={<BusyView />}>
            <LazySignedInArea />
          </Suspense>
        )}
        renderLogin={() => <LoginScreen screenProps={root.operations} />}
      />
      {alertHost}
    </SharedContext>
  );
}

// One element for the app's life: the dialog host follows its own queue, not the shared state.
const alertHost = <AlertHost />;
