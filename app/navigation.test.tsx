import { DarkTheme } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { profile } from '../jest/signedIn';
import { usersStore } from '../stores/UsersStore';
import { navigate, navigationRef } from './navigation';
import RootNavigator from './RootNavigator';

// The two entry screens do real work at start; here only the graph is under test.
jest.mock('../screens/AuthLoading/AuthLoadingScreen', () => {
  const { Text } = jest.requireActual('react-native');
  return function AuthLoadingScreen() {
    return <Text>AuthLoading</Text>;
  };
});
jest.mock('../screens/Register/RegisterScreen', () => {
  const { Text } = jest.requireActual('react-native');
  return function RegisterScreen() {
    return <Text>Register</Text>;
  };
});
// The screens only show which route is up; their own tests cover what they do.
function mockScreen(name: string) {
  const { Text } = jest.requireActual('react-native');
  return function Screen() {
    return <Text testID={`screen-${name}`}>{name}</Text>;
  };
}
jest.mock('../screens/My/MyScreen', () => mockScreen('My'));
jest.mock('../screens/Users/UsersScreen', () => mockScreen('Users'));
jest.mock('../screens/List/ListScreen', () => mockScreen('List'));
jest.mock('../screens/Settings/SettingsScreen', () => mockScreen('Settings'));
jest.mock('../screens/User/UserScreen', () => mockScreen('User'));
jest.mock('../screens/Term/TermScreen', () => mockScreen('Term'));
jest.mock('../screens/Chat/ChatScreen', () => ({ __esModule: true, default: mockScreen('Chat') }));
jest.mock('../components/Icon', () => {
  const { Text } = jest.requireActual('react-native');
  return function Icon({ name, color }: { name: string; color: string }) {
    return <Text testID={`icon-${name}`}>{color}</Text>;
  };
});

const rootRoutes = () => navigationRef.getRootState()!.routes.map((route) => route.name);
const shownTab = () => {
  const main = navigationRef.getRootState()!.routes.find((route) => route.name === 'Main');
  const tabs = main?.state;
  return tabs ? tabs.routes[tabs.index ?? 0].name : undefined;
};
// Transitions end on timers; fake ones let each step finish inside act, as a user would wait.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());
const settle = () => act(() => jest.advanceTimersByTime(1000));
const go = (name: Parameters<typeof navigate>[0]) => {
  act(() => navigate(name, {}));
  settle();
};

async function start(colorScheme: 'light' | 'dark' = 'light') {
  render(<RootNavigator colorScheme={colorScheme} />);
  await screen.findByText('AuthLoading');
}

describe('the root stack', () => {
  it('starts on AuthLoading alone and opens Main on the Users tab', async () => {
    await start();
    expect(rootRoutes()).toEqual(['AuthLoading']);
    go('Main');
    expect(rootRoutes()).toEqual(['AuthLoading', 'Main']);
    expect(shownTab()).toBe('Users');
    expect(await screen.findByTestId('screen-Users')).toBeTruthy();
  });

  it('returns to a root route already in the stack, closing those above it', async () => {
    await start();
    go('Main');
    go('User');
    go('Term');
    go('User');
    expect(rootRoutes()).toEqual(['AuthLoading', 'Main', 'User']);
  });

  it('selects a tab and closes every root route above Main', async () => {
    await start();
    go('Main');
    go('User');
    go('Term');
    go('List');
    expect(rootRoutes()).toEqual(['AuthLoading', 'Main']);
    expect(shownTab()).toBe('List');
    go('Settings');
    expect(rootRoutes()).toEqual(['AuthLoading', 'Main']);
    expect(shownTab()).toBe('Settings');
  });

  it.each([
    ['above it', ['Main', 'User', 'List'], 'List'],
    ['on top', ['Main', 'Settings'], 'Settings'],
  ] as const)(
    'selects a tab of a Main that has not drawn its tabs yet, %s, without a second Main',
    async (_name, names, tab) => {
      await start();
      act(() => names.forEach((name) => navigate(name, {})));
      settle();
      expect(rootRoutes()).toEqual(['AuthLoading', 'Main']);
      expect(await screen.findByTestId(`screen-${tab}`)).toBeTruthy();
      expect(shownTab()).toBe(tab);
    },
  );

  it('does nothing for a tab name while Main is not in the stack', async () => {
    await start();
    go('Register');
    go('List');
    expect(rootRoutes()).toEqual(['AuthLoading', 'Register']);
  });

  it.each([
    [
      'registered in this run: back to the existing Register, closing Main',
      true,
      ['AuthLoading', 'Register'],
    ],
    [
      'signed in from a stored token: Register opens above Main',
      false,
      ['AuthLoading', 'Main', 'Register'],
    ],
  ])('account deletion from Settings, %s', async (_name, registered, expected) => {
    await start();
    if (registered) go('Register');
    go('Main');
    go('Settings');
    go('Register');
    expect(rootRoutes()).toEqual(expected);
  });

  it('gives the header routes a back arrow that goes back one route', async () => {
    await start();
    go('Main');
    go('User');
    const back = await screen.findByLabelText('뒤로');
    fireEvent.press(back);
    settle();
    expect(rootRoutes()).toEqual(['AuthLoading', 'Main']);
  });
});

describe('the tab bar', () => {
  it.each([
    ['light', '#2f95dc'],
    ['dark', '#fff'],
  ] as const)('in the %s scheme the active icon is %s', async (scheme, tint) => {
    await start(scheme);
    go('Main');
    // The tab bar draws an active and an inactive variant of every icon and fades between them;
    // what the user sees is the variant whose wrapper is opaque.
    const opacityAbove = (node: ReactTestInstance | null): unknown => {
      for (; node; node = node.parent) {
        const opacity = StyleSheet.flatten(node.props.style)?.opacity;
        if (opacity !== undefined) return opacity;
      }
      return undefined;
    };
    const visibleColorOf = (name: string) =>
      screen
        .getAllByTestId(`icon-${name}`)
        .filter((icon) => opacityAbove(icon) !== 0)
        .map((icon) => icon.props.children as string);
    await screen.findAllByTestId('icon-ios-list-box');
    expect(visibleColorOf('ios-list-box')).toEqual([tint]);
    expect(visibleColorOf('ios-person')).toHaveLength(1);
    expect(visibleColorOf('ios-person')).not.toEqual([tint]);
  });
});

describe('the header widgets', () => {
  it.each([
    ['light', 'rgba(0,0,0,0.9)', '#222'],
    ['dark', DarkTheme.colors.text, DarkTheme.colors.text],
  ] as const)('in the %s scheme draw their icons in %s', async (scheme, icons, title) => {
    act(() => usersStore.setUser({ ...profile, name: '상대방' }));
    await start(scheme);
    const shownColours = () =>
      ['md-arrow-round-back', 'ios-menu'].map((name) => [
        ...new Set(screen.getAllByTestId(`icon-${name}`).map((icon) => icon.props.children)),
      ]);
    go('Main');
    go('User');
    await screen.findByTestId('screen-User');
    expect(shownColours()).toEqual([[icons], [icons]]);
    go('Chat');
    await screen.findByTestId('screen-Chat');
    expect(shownColours()).toEqual([[icons], [icons]]);
    expect(StyleSheet.flatten(screen.getByText('상대방').props.style).color).toBe(title);
  });
});
