/*
 * Sets up the app's navigation: an action sheet provider around the navigation container, and in
 * it a root stack that starts at the sign-in check. Routes have no header unless their options add
 * one through a shared helper, and each screen is wrapped in a landmark with its heading, except
 * the tabs, which wrap their own screens. Linking, initial state and router come from the browser
 * history module; on the phone these are undefined, so the stack simply starts at its initial
 * route.
 */
import { DarkTheme, DefaultTheme, NavigationContainer } from '@react-navigation/native';
import type { StackNavigationOptions } from '@react-navigation/stack';
import type { ReactElement } from 'react';

import { ActionSheetProvider } from '../platform/actionSheet';
import type { ColorSchemeName } from '../platform/types';
import AuthLoadingScreen from '../screens/AuthLoading/AuthLoadingScreen';
import ChatScreen from '../screens/Chat/LazyChatScreen';
import RegisterScreen from '../screens/Register/RegisterScreen';
import { historyRouter, initialState, linking } from './browserHistory';
import ScreenLandmark from './ScreenLandmark';
import { createAppStack } from './start/appStack';
import { BackButton, ChatMenu, ChatTitle, HeaderLogo, UserMenu } from './start/headerWidgets';
import { MainTabs, MyScreen, MyUpdateScreen, TermScreen, UserScreen } from './start/lazyScreens';
import { navigationRef, type RootStackParamList } from './navigation';

/**
 * The type parameter ties the names of the screens below to the route list, so a misspelt name
 * does not compile.
 */
const Stack = createAppStack<RootStackParamList>();

/**
 * Works in two steps: the first call fixes the title, the second receives the navigator's props
 * and builds the options. A screen that needs more calls both steps and spreads the result, as
 * `User` does to add its menu on the right. Without a title the key is left out altogether, so the
 * header falls back to its default title instead of getting an undefined one.
 */
const withHeader =
  (title?: StackNavigationOptions['headerTitle']) =>
  ({ navigation }: { navigation: { goBack(): void } }): StackNavigationOptions => ({
    headerShown: true,
    headerTitleAlign: 'center',
    ...(title ? { headerTitle: title } : {}),
    headerLeft: () => <BackButton navigation={navigation} />,
  });

/**
 * Header options take functions that return an element. These pass none of the header's props on,
 * so the widgets have to find what they show by themselves.
 */
const logoTitle = () => <HeaderLogo />;
const chatTitle = () => <ChatTitle />;
const chatMenu = () => <ChatMenu />;
const userMenu = () => <UserMenu />;

// What a screen reader announces for each screen in the browser.
const headings: Record<keyof RootStackParamList, string> = {
  AuthLoading: 'Kivoro',
  Register: '회원 가입',
  Main: 'Kivoro',
  My: '내 정보',
  MyUpdate: '프로필 수정',
  User: '회원 프로필',
  Chat: '대화',
  Term: '이용약관',
};

/**
 * The layout receives the route name as a plain string, hence the cast. It holds because
 * `headings` is typed to need an entry for every route of the stack: a new route without a heading
 * fails to compile.
 */
const landmark = ({ route, children }: { route: { name: string }; children: ReactElement }) => (
  <ScreenLandmark heading={headings[route.name as keyof RootStackParamList]}>
    {children}
  </ScreenLandmark>
);

// The tabs are screens of their own, each its own landmark.
const asItIs = ({ children }: { children: ReactElement }) => children;

// In a browser tab the app keeps its own name rather than showing route names.
const documentTitle = { formatter: () => 'Kivoro' };

/**
 * `Main` is given a render function rather than a component so that `colorScheme` can reach the
 * tabs as a prop, and a change of scheme is passed on with the next render.
 */
export default function RootNavigator({ colorScheme }: { colorScheme: ColorSchemeName }) {
  return (
    <ActionSheetProvider>
      <NavigationContainer
        ref={navigationRef}
        theme={colorScheme === 'dark' ? DarkTheme : DefaultTheme}
        documentTitle={documentTitle}
        linking={linking}
        initialState={initialState}
      >
        <Stack.Navigator
          initialRouteName="AuthLoading"
          screenOptions={{ headerShown: false }}
          UNSTABLE_router={historyRouter}
          screenLayout={landmark}
        >
          <Stack.Screen name="AuthLoading" component={AuthLoadingScreen} />
          <Stack.Screen name="Register" component={RegisterScreen} />
          <Stack.Screen name="Main" options={{ gestureEnabled: false }} layout={asItIs}>
            {() => <MainTabs colorScheme={colorScheme} />}
          </Stack.Screen>
          <Stack.Screen name="My" component={MyScreen} options={withHeader()} />
          <Stack.Screen
            name="MyUpdate"
            component={MyUpdateScreen}
            options={withHeader(logoTitle)}
          />
          <Stack.Screen
            name="User"
            component={UserScreen}
            options={(props) => ({ ...withHeader(logoTitle)(props), headerRight: userMenu })}
          />
          <Stack.Screen
            name="Chat"
            component={ChatScreen}
            options={(props) => ({ ...withHeader(chatTitle)(props), headerRight: chatMenu })}
          />
          <Stack.Screen name="Term" component={TermScreen} options={withHeader(logoTitle)} />
        </Stack.Navigator>
      </NavigationContainer>
    </ActionSheetProvider>
  );
}
