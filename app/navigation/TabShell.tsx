import {
  createBottomTabNavigator,
  type BottomTabNavigationOptions,
  type BottomTabScreenProps,
} from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { memo, useMemo, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useStableCallback } from '../../components/useStableCallback';
import { formSharedFields } from '../../form/formCore';
import { FormScreen } from '../../form/FormScreen';
import { homeFields } from '../../home/homeFields';
import { HomeScreen } from '../../home/HomeScreen';
import { submissionFields } from '../../submissions/submissionFields';
import { SubmissionScreen } from '../../submissions/SubmissionScreen';
import { useCachedT } from '../../i18n/useCachedT';
import { platform } from '../../platform';
import type { AlertPort } from '../../platform/alert/types';
import { Colors, Style } from '../../theme';
import { useSharedView } from '../useShared';
import './detachScreens';
import { navigationTheme } from './navigationTheme';
import { drawTabBar } from './TabBar';
import { cancelTabPress } from './tabGuard';
import { TabBarIcon, type IconName } from './TabBarIcon';
import { TabHeader } from './TabHeader';
import { TabLabel } from './TabLabel';

export type TabParamList = { Home: undefined; Form: undefined; Submission: undefined };
type TabName = keyof TabParamList;

const Tab = createBottomTabNavigator<TabParamList>();

interface TabLook {
  icon: IconName;
  testID: string;
  headerStyle: StyleProp<ViewStyle>;
  /** Home names itself in the browser's title; its header shows none. */
  titledHeader: boolean;
}

const looks: Record<TabName, TabLook> = {
  Home: { icon: 'home', testID: 'tab-home', headerStyle: Style.navHeader, titledHeader: false },
  Form: {
    icon: 'flask',
    testID: 'tab-form',
    headerStyle: Style.navHeaderWithShadow,
    titledHeader: true,
  },
  Submission: {
    icon: 'checkmark-circle',
    testID: 'tab-submission',
    headerStyle: Style.navHeaderWithShadow,
    titledHeader: true,
  },
};

const tabCount = Object.keys(looks).length;

/**
 * A tab's options, one record for as long as its texts stay: the navigator then keeps the tab's
 * scene, header and bar item as they are.
 */
function useTabOptions(tab: TabName, title: string, label: string): BottomTabNavigationOptions {
  return useMemo(() => {
    const { icon, testID, headerStyle, titledHeader } = looks[tab];
    const headerTitle = titledHeader ? title : undefined;
    return {
      title,
      header: () => <TabHeader title={headerTitle} style={headerStyle} />,
      // Called by the bar item as functions, not drawn as components.
      tabBarLabel: () => <TabLabel label={label} tabs={tabCount} />,
      tabBarAccessibilityLabel: label,
      tabBarIcon: ({ focused }) => <TabBarIcon name={icon} focused={focused} />,
      tabBarButtonTestID: testID,
    };
  }, [tab, title, label]);
}

// The landmarks of a signed-in page: the header, the shown screen's content, the tab bar.
function SceneMain({ children }: { children: ReactNode }) {
  return (
    <View role="main" style={styles.fill}>
      {children}
    </View>
  );
}

// Each screen reads the shared fields it draws from, so it redraws when one of them changes,
// and neither the navigator around it nor the other screens do.
function HomeScene(props: BottomTabScreenProps<TabParamList, 'Home'>) {
  return (
    <SceneMain>
      <HomeScreen {...props} screenProps={useSharedView(homeFields)} />
    </SceneMain>
  );
}

function FormScene() {
  return (
    <SceneMain>
      <FormScreen screenProps={useSharedView(formSharedFields)} />
    </SceneMain>
  );
}

function SubmissionScene() {
  return (
    <SceneMain>
      <SubmissionScreen screenProps={useSharedView(submissionFields)} />
    </SceneMain>
  );
}

const shellFields = [
  'currentAppVersionSupported',
  'submissionComplete',
  'submissionSavedForLater',
] as const;

/** The three tabs; titles and labels follow the language and the shared state at every drawing. */
export function TabShell({ alerts = platform.alerts }: { alerts?: AlertPort }) {
  const screenProps = useSharedView(shellFields);
  const { t } = useTranslation();
  const tr = useCachedT(t);
  const onGuardedPress = useStableCallback((tab: TabName, event: { preventDefault(): void }) => {
    if (!cancelTabPress(tab, screenProps.currentAppVersionSupported)) return;
    event.preventDefault();
    // A tab that does not open says why.
    alerts.alert('', t('home:versionUnsupported'), [{ text: t('common:ok') }]);
  });
  const formTitle = !screenProps.submissionComplete
    ? tr('test:testRequestSubmissionForm')
    : screenProps.submissionSavedForLater
      ? tr('test:submissionSavedForLater')
      : tr('test:submissionSuccessful');
  const home = useTabOptions('Home', tr('navigation:home'), tr('navigation:home'));
  const form = useTabOptions('Form', formTitle, tr('navigation:test'));
  const submission = useTabOptions(
    'Submission',
    tr('submissions:title'),
    tr('navigation:submissions'),
  );
  return (
    <TabNavigator home={home} form={form} submission={submission} onGuardedPress={onGuardedPress} />
  );
}

interface TabNavigatorProps {
  home: BottomTabNavigationOptions;
  form: BottomTabNavigationOptions;
  submission: BottomTabNavigationOptions;
  onGuardedPress(tab: TabName, event: { preventDefault(): void }): void;
}

/** The navigation container and its tabs, drawn again only when a tab's options change. */
const TabNavigator = memo(function TabNavigator({
  home,
  form,
  submission,
  onGuardedPress,
}: TabNavigatorProps) {
  const guards = useMemo(() => {
    const guard = (tab: TabName) => ({
      tabPress: (event: { preventDefault(): void }) => onGuardedPress(tab, event),
    });
    return { Form: guard('Form'), Submission: guard('Submission') };
  }, [onGuardedPress]);
  return (
    <NavigationContainer theme={navigationTheme}>
      <Tab.Navigator initialRouteName="Home" tabBar={drawTabBar} screenOptions={screenOptions}>
        <Tab.Screen name="Home" options={home} component={HomeScene} />
        <Tab.Screen name="Form" listeners={guards.Form} options={form} component={FormScene} />
        <Tab.Screen
          name="Submission"
          listeners={guards.Submission}
          options={submission}
          component={SubmissionScene}
        />
      </Tab.Navigator>
    </NavigationContainer>
  );
});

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

const screenOptions: BottomTabNavigationOptions = {
  tabBarStyle: styles.tabBar,
  // The item's own padding would leave a strip of the bar's colour around the active tab's
  // background; the spacing lives in the icon and the label instead.
  tabBarItemStyle: styles.tabItem,
  tabBarIconStyle: styles.tabIcon,
  tabBarActiveBackgroundColor: Colors.darkorange,
  tabBarInactiveBackgroundColor: Colors.orange,
  tabBarActiveTintColor: '#fff',
  tabBarInactiveTintColor: '#fff',
};
