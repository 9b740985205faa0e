import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentType } from 'react';
import { Platform } from 'react-native';

import HeaderLogo from '../components/HeaderLogo';
import Icon, { type IconName } from '../components/Icon';
import Colors from '../constants/Colors';
import ListScreen from '../screens/List/ListScreen';
import MyScreen from '../screens/My/MyScreen';
import SettingsScreen from '../screens/Settings/SettingsScreen';
import UsersScreen from '../screens/Users/UsersScreen';
import type { ColorSchemeName } from '../platform/types';
import { createAppStack } from './appStack';
import type { TabName } from './navigation';

const Tab = createBottomTabNavigator();

interface TabSpec {
  name: TabName;
  screen: ComponentType;
  icon: { ios: IconName; android: IconName };
  label: string;
}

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

// Each tab holds a stack of its own with one screen named like the tab.
function makeTabStack(name: TabName, screen: ComponentType): ComponentType {
  const Stack = createAppStack();
  function TabStack() {
    return (
      <Stack.Navigator
        screenOptions={{
          headerShown: Platform.OS === 'ios',
          headerTitle: () => <HeaderLogo />,
          headerTitleAlign: 'center',
          headerLeft: () => null,
        }}
      >
        <Stack.Screen name={name} component={screen} />
      </Stack.Navigator>
    );
  }
  TabStack.displayName = `${name}Stack`;
  return TabStack;
}

const tabStacks = new Map(tabs.map(({ name, screen }) => [name, makeTabStack(name, screen)]));

export default function MainTabs({ colorScheme }: { colorScheme: ColorSchemeName }) {
  return (
    <Tab.Navigator
      initialRouteName="Users"
      screenOptions={{
        headerShown: false,
        tabBarShowLabel: false,
        tabBarActiveTintColor: Colors[colorScheme].tint,
      }}
    >
      {tabs.map(({ name, icon, label }) => (
        <Tab.Screen
          key={name}
          name={name}
          component={tabStacks.get(name)!}
          options={{
            tabBarAccessibilityLabel: label,
            tabBarButtonTestID: `tab-${name}`,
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
