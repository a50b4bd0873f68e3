import { MenuProvider } from 'react-native-popup-menu';

import { TabShell } from './navigation/TabShell';
import { WrappedStack } from './navigation/WrappedStack';
import type { ScreenProps } from './root';

/** What the root draws once a token is held: the tab navigation inside the popup-menu host. */
export function SignedInArea({ screenProps }: { screenProps: ScreenProps }) {
  return (
    // The popup menus of the form's and the pager's dropdowns open inside this host.
    <MenuProvider>
      <WrappedStack
        screenProps={screenProps}
        render={(props) => <TabShell screenProps={props} />}
      />
    </MenuProvider>
  );
}
