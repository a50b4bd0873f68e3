import type { ReactNode } from 'react';
import { MenuProvider } from 'react-native-popup-menu';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { MenuLayer } from './navigation/MenuLayer';
import { TabShell } from './navigation/TabShell';
import { WrappedStack } from './navigation/WrappedStack';
import type { ScreenProps } from './root';

/** What the root draws once a token is held: the tab navigation inside the popup-menu host. */
export function SignedInArea({ screenProps }: { screenProps: ScreenProps }) {
  return (
    <SafeAreaProvider>
      <MenuHost>
        <WrappedStack
          screenProps={screenProps}
          render={(props) => <TabShell screenProps={props} />}
        />
      </MenuHost>
    </SafeAreaProvider>
  );
}

/** The popup menus of the form's and the pager's dropdowns open inside this host. */
function MenuHost({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  // Open lists keep clear of the system bars, and use the whole window where there are none.
  const safeArea = {
    paddingTop: insets.top,
    paddingBottom: insets.bottom,
    paddingLeft: insets.left,
    paddingRight: insets.right,
  };
  return (
    <MenuProvider customStyles={{ safeArea }} SafeAreaComponent={MenuLayer}>
      {children}
    </MenuProvider>
  );
}
