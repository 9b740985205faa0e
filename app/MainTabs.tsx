/*
 * Draws the tab navigator of the app from one table that holds each tab's route name, screen,
 * icons and label. The label does double duty: it names the tab button for assistive technology
 * and, through the layout around each screen, becomes the heading of that screen's landmark. The
 * colour scheme comes in as a prop and decides only the tint of the active tab, while the platform
 * decides the icon set and whether a header is shown.
 */
import type { ComponentType, ReactElement } from 'react';
import { Platform } from 'react-native';

import ScreenLandmark from './ScreenLandmark';
import Icon, { type IconName } from '../components/Icon';
import Colors from '../constants/Colors';
import UsersScreen from '../screens/Users/UsersScreen';
import type { ColorSchemeName } from '../platform/types';
import { tabBackBehavior } from './browserHistory';
import { createAppTabs } from './start/appTabs';
import { HeaderLogo } from './start/headerWidgets';
import { ListScreen, MyScreen, SettingsScreen } from './start/tabScreens';
import type { TabName } from './navigation';

/**
 * Created once, outside the component: a navigator made during a render would be a new component
 * type each time, and React would remount the tabs and lose their state.
 */
const Tab = createAppTabs();

interface TabSpec {
  name: TabName;
  screen: ComponentType;
  icon: { ios: IconName; android: IconName };
  label: string;
}

/**
 * The order here is the order of the buttons in the tab bar. The tab shown first is chosen by name
 * in the navigator, so `Users` opens although it stands second.
 */
const tabs: TabSpec[] = [
  {
    name: 'My',
    screen: MyScreen,
    icon: { ios: 'ios-person', android: 'md-person' },
    label: '내 정보',
  },
  {
    name: 'Users',
    screen: UsersScreen,
    icon: { ios: 'ios-list-box', android: 'md-list-box' },
    label: '회원 목록',
  },
  {
    name: 'List',
    screen: ListScreen,
    icon: { ios: 'ios-chatbubbles', android: 'md-chatbubbles' },
    label: '대화방',
  },
  {
    name: 'Settings',
    screen: SettingsScreen,
    icon: { ios: 'ios-settings', android: 'md-settings' },
    label: '설정',
  },
];

/**
 * Route `List`, for example, gets the heading 대화방. A route without an entry in the table falls
 * back to its own name.
 */
const landmark = ({ route, children }: { route: { name: string }; children: ReactElement }) => (
  <ScreenLandmark heading={tabs.find((tab) => tab.name === route.name)?.label ?? route.name}>
    {children}
  </ScreenLandmark>
);

export default function MainTabs({ colorScheme }: { colorScheme: ColorSchemeName }) {
  return (
    <Tab.Navigator
      initialRouteName="Users"
      backBehavior={tabBackBehavior}
      screenLayout={landmark}
      // A tab shows its one screen under the tab navigator's own header, which iOS shows with the
      // logo; a stack per tab would only add a screen named like the tab inside the tab.
      screenOptions={{
        headerShown: Platform.OS === 'ios',
        headerTitle: () => <HeaderLogo />,
        headerTitleAlign: 'center',
        headerLeft: () => null,
        tabBarShowLabel: false,
        tabBarActiveTintColor: Colors[colorScheme].tint,
      }}
    >
      {tabs.map(({ name, screen, icon, label }) => (
        <Tab.Screen
          key={name}
          name={name}
          component={screen}
          options={{
            tabBarAccessibilityLabel: label,
            tabBarButtonTestID: `tab-${name}`,
            // Takes only the colour it is handed, so an icon keeps its size of 30 and shows the
            // selected state by tint alone.
            tabBarIcon: ({ color }) => (
              <Icon
                name={Platform.OS === 'ios' ? icon.ios : icon.android}
                size={30}
                color={color}
              />
            ),
          }}
        />
      ))}
    </Tab.Navigator>
  );
}
