import {
  BottomTabBar,
  createBottomTabNavigator,
  type BottomTabBarProps,
} from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { FormScreen } from '../../form/FormScreen';
import { HomeScreen } from '../../home/HomeScreen';
import { SubmissionScreen } from '../../submissions/SubmissionScreen';
import { platform } from '../../platform';
import type { AlertPort } from '../../platform/alert/types';
import { Colors, Style } from '../../theme';
import type { ScreenProps } from '../root';
import './detachScreens';
import { navigationTheme } from './navigationTheme';
import { cancelTabPress } from './tabGuard';
import { TabBarIcon, type IconName } from './TabBarIcon';
import { TabHeader } from './TabHeader';

export type TabParamList = { Home: undefined; Form: undefined; Submission: undefined };

const Tab = createBottomTabNavigator<TabParamList>();

const label = (text: string) =>
  function TabLabel() {
    return <Text style={Style.bottomTabLabel}>{text}</Text>;
  };

const icon = (name: IconName) =>
  function TabIcon({ focused }: { focused: boolean }) {
    return <TabBarIcon name={name} focused={focused} />;
  };

// The landmarks of a signed-in page: the header, the shown screen's content, the tab bar.
function SceneMain({ children }: { children: ReactNode }) {
  return (
    <View role="main" style={styles.fill}>
      {children}
    </View>
  );
}

function TabBar(props: BottomTabBarProps) {
  return (
    <View role="navigation">
      <BottomTabBar {...props} />
    </View>
  );
}

/** The three tabs; titles and labels are worked out at every drawing. */
export function TabShell({
  screenProps,
  alerts = platform.alerts,
}: {
  screenProps: ScreenProps;
  alerts?: AlertPort;
}) {
  const { t } = useTranslation();
  const guard = (route: keyof TabParamList) => ({
    tabPress: (event: { preventDefault(): void }) => {
      if (!cancelTabPress(route, screenProps.currentAppVersionSupported)) return;
      event.preventDefault();
      // A tab that does not open says why.
      alerts.alert('', t('home:versionUnsupported'), [{ text: t('common:ok') }]);
    },
  });
  const titles = {
    // Names the Home screen in the browser's title; its header shows none.
    Home: t('navigation:home'),
    Form: !screenProps.submissionComplete
      ? t('test:testRequestSubmissionForm')
      : screenProps.submissionSavedForLater
        ? t('test:submissionSavedForLater')
        : t('test:submissionSuccessful'),
    Submission: t('submissions:title'),
  };
  const labels = {
    Home: t('navigation:home'),
    Form: t('navigation:test'),
    Submission: t('navigation:submissions'),
  };
  return (
    <NavigationContainer theme={navigationTheme}>
      <Tab.Navigator
        initialRouteName="Home"
        tabBar={TabBar}
        screenOptions={{
          tabBarStyle: styles.tabBar,
          // The item's own padding would leave a strip of the bar's colour around the active
          // tab's background; the spacing lives in the icon and the label instead.
          tabBarItemStyle: styles.tabItem,
          tabBarIconStyle: styles.tabIcon,
          tabBarActiveBackgroundColor: Colors.darkorange,
          tabBarInactiveBackgroundColor: Colors.orange,
          tabBarActiveTintColor: '#fff',
          tabBarInactiveTintColor: '#fff',
        }}
      >
        <Tab.Screen
          name="Home"
          options={{
            title: titles.Home,
            header: () => <TabHeader style={Style.navHeader} />,
            tabBarLabel: label(labels.Home),
            tabBarAccessibilityLabel: labels.Home,
            tabBarIcon: icon('home'),
            tabBarButtonTestID: 'tab-home',
          }}
        >
          {(props) => (
            <SceneMain>
              <HomeScreen {...props} screenProps={screenProps} />
            </SceneMain>
          )}
        </Tab.Screen>
        <Tab.Screen
          name="Form"
          listeners={guard('Form')}
          options={{
            title: titles.Form,
            header: () => <TabHeader title={titles.Form} style={Style.navHeaderWithShadow} />,
            tabBarLabel: label(labels.Form),
            tabBarAccessibilityLabel: labels.Form,
            tabBarIcon: icon('flask'),
            tabBarButtonTestID: 'tab-form',
          }}
        >
          {() => (
            <SceneMain>
              <FormScreen screenProps={screenProps} />
            </SceneMain>
          )}
        </Tab.Screen>
        <Tab.Screen
          name="Submission"
          listeners={guard('Submission')}
          options={{
            title: titles.Submission,
            header: () => <TabHeader title={titles.Submission} style={Style.navHeaderWithShadow} />,
            tabBarLabel: label(labels.Submission),
            tabBarAccessibilityLabel: labels.Submission,
            tabBarIcon: icon('checkmark-circle'),
            tabBarButtonTestID: 'tab-submission',
          }}
        >
          {() => (
            <SceneMain>
              <SubmissionScreen screenProps={screenProps} />
            </SceneMain>
          )}
        </Tab.Screen>
      </Tab.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // At least 60 high, and higher when a label takes two lines in a narrow window.
  tabBar: {
    backgroundColor: Colors.orange,
    height: 'auto',
    minHeight: 60,
    paddingTop: 0,
    paddingBottom: 0,
  },
  tabItem: { paddingTop: 0, paddingBottom: 0 },
  tabIcon: { marginTop: 4 },
});
