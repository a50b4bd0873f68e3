import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { MenuProvider } from 'react-native-popup-menu';

import { LoginScreen } from '../auth/LoginScreen';
import { AlertHost } from '../platform/alert/AlertHost';
import { log } from './log';
import { TabShell } from './navigation/TabShell';
import { WrappedStack } from './navigation/WrappedStack';
import type { Root, ScreenProps } from './root';
import { RootView } from './RootView';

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

  return (
    <>
      <RootView
        state={screenProps}
        renderTabs={() => (
          // The popup menus of the form's and the pager's dropdowns open inside this host.
          <MenuProvider>
            <WrappedStack
              screenProps={screenProps}
              render={(props) => <TabShell screenProps={props} />}
            />
          </MenuProvider>
        )}
        renderLogin={() => <LoginScreen screenProps={screenProps} />}
      />
      <AlertHost />
    </>
  );
}
