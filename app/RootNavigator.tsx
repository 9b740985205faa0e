import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { DarkTheme, DefaultTheme, NavigationContainer } from '@react-navigation/native';
import type { StackNavigationOptions } from '@react-navigation/stack';

import BackButton from '../components/BackButton';
import ChatMenu from '../components/ChatMenu';
import ChatTitle from '../components/ChatTitle';
import HeaderLogo from '../components/HeaderLogo';
import UserMenu from '../components/UserMenu';
import type { ColorSchemeName } from '../platform/types';
import AuthLoadingScreen from '../screens/AuthLoading/AuthLoadingScreen';
import ChatScreen from '../screens/Chat/LazyChatScreen';
import RegisterScreen from '../screens/Register/RegisterScreen';
import { historyRouter, initialState, linking } from './browserHistory';
import { createAppStack } from './start/appStack';
import { MainTabs, MyScreen, MyUpdateScreen, TermScreen, UserScreen } from './start/lazyScreens';
import { navigationRef, type RootStackParamList } from './navigation';

const Stack = createAppStack<RootStackParamList>();

const withHeader =
  (title?: StackNavigationOptions['headerTitle']) =>
  ({ navigation }: { navigation: { goBack(): void } }): StackNavigationOptions => ({
    headerShown: true,
    headerTitleAlign: 'center',
    ...(title ? { headerTitle: title } : {}),
    headerLeft: () => <BackButton navigation={navigation} />,
  });

const logoTitle = () => <HeaderLogo />;
const chatTitle = () => <ChatTitle />;
const chatMenu = () => <ChatMenu />;
const userMenu = () => <UserMenu />;

// In a browser tab the app keeps its own name rather than showing route names.
const documentTitle = { formatter: () => 'Kivoro' };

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
        >
          <Stack.Screen name="AuthLoading" component={AuthLoadingScreen} />
          <Stack.Screen name="Register" component={RegisterScreen} />
          <Stack.Screen name="Main" options={{ gestureEnabled: false }}>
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
