import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { useTranslation } from 'react-i18next';
import { Text } from 'react-native';

import { HomeScreen } from '../../home/HomeScreen';
import { Colors, Style } from '../../theme';
import { Placeholder } from '../Placeholder';
import type { ScreenProps } from '../root';
import { cancelTabPress } from './tabGuard';
import { TabBarIcon, type IconName } from './TabBarIcon';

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

/** The three tabs; titles and labels are worked out at every drawing. */
export function TabShell({ screenProps }: { screenProps: ScreenProps }) {
  const { t } = useTranslation();
  const guard = (route: keyof TabParamList) => ({
    tabPress: (event: { preventDefault(): void }) => {
      if (cancelTabPress(route, screenProps.currentAppVersionSupported)) event.preventDefault();
    },
  });
  return (
    <NavigationContainer>
      <Tab.Navigator
        initialRouteName="Home"
        screenOptions={{
          headerStyle: Style.navHeaderWithShadow,
          headerTitleStyle: Style.navHeaderTitle,
          headerTitleAlign: 'center',
          tabBarStyle: {
            backgroundColor: Colors.orange,
            height: 60,
            paddingTop: 0,
            paddingBottom: 0,
          },
          tabBarItemStyle: { paddingTop: 4, paddingBottom: 6 },
          tabBarActiveBackgroundColor: Colors.darkorange,
          tabBarInactiveBackgroundColor: Colors.orange,
          tabBarActiveTintColor: '#fff',
          tabBarInactiveTintColor: '#fff',
        }}
      >
        <Tab.Screen
          name="Home"
          options={{
            title: '',
            headerStyle: Style.navHeader,
            tabBarLabel: label(t('navigation:home')),
            tabBarIcon: icon('home'),
            tabBarButtonTestID: 'tab-home',
          }}
        >
          {(props) => <HomeScreen {...props} screenProps={screenProps} />}
        </Tab.Screen>
        <Tab.Screen
          name="Form"
          listeners={guard('Form')}
          options={{
            title: screenProps.submissionComplete
              ? t('test:submissionSuccessful')
              : t('test:testRequestSubmissionForm'),
            tabBarLabel: label(t('navigation:test')),
            tabBarIcon: icon('flask'),
            tabBarButtonTestID: 'tab-form',
          }}
        >
          {() => <Placeholder title={t('navigation:test')} />}
        </Tab.Screen>
        <Tab.Screen
          name="Submission"
          listeners={guard('Submission')}
          options={{
            title: t('submissions:title'),
            tabBarLabel: label(t('navigation:submissions')),
            tabBarIcon: icon('checkmark-circle'),
            tabBarButtonTestID: 'tab-submission',
          }}
        >
          {() => <Placeholder title={t('navigation:submissions')} />}
        </Tab.Screen>
      </Tab.Navigator>
    </NavigationContainer>
  );
}
