import { useMemo, type ReactNode } from 'react';
import { MenuProvider } from 'react-native-popup-menu';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { MenuLayer } from './navigation/MenuLayer';
import { TabShell } from './navigation/TabShell';
import { WrappedStack } from './navigation/WrappedStack';

/**
 * What the root draws once a token is held: the tab navigation inside the popup-menu host. The
 * screens read the shared state themselves, so a change of it redraws only its readers.
 */
export function SignedInArea() {
  return hostedTabs;
}

const drawTabShell = () => <TabShell />;

// One element for the area's life.
const hostedTabs = (
  <SafeAreaProvider>
    <MenuHost>
      <WrappedStack render={drawTabShell} />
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
