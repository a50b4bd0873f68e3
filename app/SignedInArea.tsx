import { useMemo, type ReactNode } from 'react';
import { MenuProvider } from 'react-native-popup-menu';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { MenuLayer } from './navigation/MenuLayer';
import { ScreenPropsContext, useScreenProps } from './navigation/screenPropsContext';
import { TabShell } from './navigation/TabShell';
import { WrappedStack } from './navigation/WrappedStack';
import type { ScreenProps } from './root';

/** What the root draws once a token is held: the tab navigation inside the popup-menu host. */
export function SignedInArea({ screenProps }: { screenProps: ScreenProps }) {
  return <ScreenPropsContext value={screenProps}>{hostedTabs}</ScreenPropsContext>;
}

/** The navigation, drawn at every change of the shared state, with a fresh copy of it. */
function Tabs() {
  return <WrappedStack screenProps={useScreenProps()} render={drawTabShell} />;
}

const drawTabShell = (screenProps: ScreenProps) => <TabShell screenProps={screenProps} />;

// One element for the area's life: a change of the shared state redraws the navigation inside
// the hosts, not the hosts.
const hostedTabs = (
  <SafeAreaProvider>
    <MenuHost>
      <Tabs />
    </MenuHost>
  </SafeAreaProvider>
);

/** The popup menus of the form's and the pager's dropdowns open inside this host. */
function MenuHost({ children }: { children: ReactNode }) {
  const { top, bottom, left, right } = useSafeAreaInsets();
  // Open lists keep clear of the system bars, and use the whole window where there are none.
  const customStyles = useMemo(
    () => ({
      safeArea: { paddingTop: top, paddingBottom: bottom, paddingLeft: left, paddingRight: right },
    }),
    [top, bottom, left, right],
  );
  return (
    <MenuProvider customStyles={customStyles} SafeAreaComponent={MenuLayer}>
      {children}
    </MenuProvider>
  );
}
