import { platform, deviceStore } from '../../jest/platformMocks';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import AppRoot from '../../app/AppRoot';
import { UsersApi } from '../../api/services';
import { AppConfig } from '../../constants/AppConfig';
import * as fonts from '../../platform/fonts';
import RootNavigator from '../../app/RootNavigator';
import { FakeApi } from '../../jest/fakeApi';
import { deferred } from '../../jest/fixtures';
import { freshRun, topRoute } from '../../jest/session';
import { settleTransitions } from '../../jest/settle';
import { PushAuthStatus } from '../../platform/types';
import { accountStore } from '../../stores/AccountStore';
import { chatStore } from '../../stores/ChatStore';
import { catchUpWithPush, PushHandler } from '../../stores/PushHandler';
import { defaultChannel } from './AuthLoadingScreen';

jest.mock('../../stores/PushHandler', () => ({
  PushHandler: jest.fn(),
  catchUpWithPush: jest.fn(async () => {}),
}));
// Main opens on the user list, whose own loading is not under test here.
jest.mock('../Users/UsersScreen', () => {
  const { Text } = jest.requireActual('react-native');
  return function UsersScreen() {
    return <Text>Users</Text>;
  };
});

// One test draws the registration form as Android inside this iOS module graph, where the native
// picker's items cannot render; the pickers are not under test here.
jest.mock('../../components/ProfilePicker', () => {
  const { View } = jest.requireActual('react-native');
  return function ProfilePicker() {
    return <View />;
  };
});

const api = new FakeApi();
const profile = {
  _id: 'u1',
  id: 'u1',
  name: '하늘',
  gender: 'F',
  birthday: '1995-01-01T00:00:00.000Z',
  location: 'seoul',
  images: [],
  rewardAt: null,
};
const noRooms = { docs: [], page: 1, totalDocs: 0, hasNextPage: false };

/** A server that knows the stored token: the profile, no rooms, the stamp taken. */
const answerGoodStart = () =>
  api
    .on('GET auth/me', { status: 200, body: profile })
    .on('GET rooms/', { status: 200, body: noRooms })
    .on('PUT users/me/updateLastLogin', { status: 200, body: {} });

beforeAll(() => api.start());
afterAll(() => api.stop());
beforeEach(() => freshRun(api));

describe('start-up', () => {
  afterEach(settleTransitions);
  it('sends a first start with nothing stored to Register, asking for the notice permission', async () => {
    api.on('GET auth/me', { status: 401, body: { message: 'Unauthorized' } });
    render(<RootNavigator colorScheme="light" />);
    await waitFor(() => expect(topRoute()).toBe('Register'));
    expect(api.requests[0]).toMatchObject({ path: 'auth/me', authorization: undefined });
    expect(platform.notifications.requestPermission).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('시작하기')).toBeTruthy();
  });

  it('creates the Android channel "default" whatever the permission answer', async () => {
    const android = jest.replaceProperty(Platform, 'OS', 'android');
    try {
      platform.notifications.requestPermission.mockResolvedValueOnce('denied');
      api.on('GET auth/me', { status: 401, body: { message: 'Unauthorized' } });
      render(<RootNavigator colorScheme="light" />);
      await waitFor(() =>
        expect(platform.notifications.setChannel).toHaveBeenCalledWith(defaultChannel),
      );
    } finally {
      android.restore();
    }
    expect(defaultChannel).toEqual({
      id: 'default',
      name: 'default',
      importance: 'MAX',
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#FF231F7C',
    });
  });

  it.each([
    ['a refused token', { status: 401, body: { message: 'Unauthorized' } }],
    ['a server that fails', { status: 500, body: { message: 'boom' } }],
    ['a refusal that is not a suspension', { status: 403, body: { message: 'Forbidden' } }],
  ])('sends a stored token to Register on %s', async (_name, answer) => {
    deviceStore.set('token', 'old-token');
    api.on('GET auth/me', answer);
    render(<RootNavigator colorScheme="light" />);
    await waitFor(() => expect(topRoute()).toBe('Register'));
    expect(api.paths()).toEqual(['GET auth/me']);
  });

  it("forgets the page's first page of users when the stored token leads to Register", async () => {
    deviceStore.set('token', 'old-token');
    // The web build's page asked for the list beside the profile, with the same token.
    globalThis.__kivoroPageUsers = {
      url: `${AppConfig.apiHost}users/?limit=30&page=1&q=${encodeURIComponent('{}')}`,
      authorization: 'Bearer old-token',
      response: Promise.resolve(new Response(JSON.stringify({ docs: ['stale'] }))),
    };
    const empty = { docs: [], page: 1, totalDocs: 0, hasNextPage: false };
    api
      .on('GET auth/me', { status: 401, body: { message: 'Unauthorized' } })
      .on('GET users/', { status: 200, body: empty });
    render(<RootNavigator colorScheme="light" />);
    await waitFor(() => expect(topRoute()).toBe('Register'));
    // The stack may still be opening Register meanwhile: its updates belong to the test.
    await act(() => expect(UsersApi.getUsers(30, 1, '{}')).resolves.toEqual(empty));
    expect(api.paths()).toEqual(['GET auth/me', 'GET users/?limit=30&page=1&q=%7B%7D']);
  });

  it('shows a suspension with a retry, keeps the token and leaves Register shut', async () => {
    deviceStore.set('token', 'good-token');
    const message = '이용이 제한된 계정입니다. 2027년 1월 3일 14:00까지';
    let suspended = true;
    api
      .on('GET auth/me', () =>
        suspended
          ? { status: 403, body: { code: 'SUSPENDED', message } }
          : { status: 200, body: profile },
      )
      .on('GET rooms/', { status: 200, body: noRooms })
      .on('PUT users/me/updateLastLogin', { status: 200, body: {} });
    render(<AppRoot />);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(topRoute()).toBe('AuthLoading');
    expect(deviceStore.get('token')).toBe('good-token');
    expect(api.paths()).toEqual(['GET auth/me']);

    suspended = false;
    fireEvent.press(screen.getByText('다시 시도'));
    await waitFor(() => expect(topRoute()).toBe('Main'));
    expect(accountStore.token).toBe('good-token');
  });

  describe('a stored sign-in whose profile request gets no answer', () => {
    let served: string;
    beforeEach(() => {
      served = AppConfig.apiHost;
      // Nothing listens on port 9 of this machine: the request fails before any answer.
      AppConfig.apiHost = 'http://127.0.0.1:9/api/';
    });
    afterEach(() => {
      AppConfig.apiHost = served;
    });

    it('waits in the browser with a retry, keeping the token, and opens Main once answered', async () => {
      const web = jest.replaceProperty(Platform, 'OS', 'web');
      try {
        deviceStore.set('token', 'good-token');
        answerGoodStart();
        render(<AppRoot />);
        expect(await screen.findByText('서버에 연결하지 못했습니다.')).toBeTruthy();
        expect(topRoute()).toBe('AuthLoading');
        expect(deviceStore.get('token')).toBe('good-token');

        AppConfig.apiHost = served;
        fireEvent.press(screen.getByText('다시 시도'));
        await waitFor(() => expect(topRoute()).toBe('Main'));
      } finally {
        web.restore();
      }
    });

    it('goes to Register on the phone, as any failed profile request does', async () => {
      deviceStore.set('token', 'old-token');
      render(<RootNavigator colorScheme="light" />);
      await waitFor(() => expect(topRoute()).toBe('Register'));
    });
  });

  it('opens Main only after the last-login stamp, sent once the token is set', async () => {
    deviceStore.set('token', 'good-token');
    let release!: () => void;
    let tokenWhenStamped: string | null = 'not sent';
    api
      .on('GET auth/me', { status: 200, body: { ...profile, rewardAt: new Date().toISOString() } })
      .on('GET rooms/', { status: 200, body: noRooms })
      .on('PUT users/me/updateLastLogin', () => {
        tokenWhenStamped = accountStore.token;
        return new Promise((resolve) => (release = () => resolve({ status: 200, body: {} })));
      });
    render(<RootNavigator colorScheme="light" />);
    await waitFor(() => expect(tokenWhenStamped).toBe('good-token'));
    expect(topRoute()).toBe('AuthLoading');
    release();
    await waitFor(() => expect(topRoute()).toBe('Main'));
    expect(api.requests.find((r) => r.path === 'rooms/?page=1&limit=20')).toBeTruthy();
    expect(accountStore.me.name).toBe('하늘');
    expect(accountStore.me.isReward).toBe(true);
    expect(chatStore.isEmpty).toBe(true);
  });

  // From the app root the first profile was asked for before the screen drew; either way the
  // retry must read the token and ask again.
  it.each([
    ['the navigator', () => <RootNavigator colorScheme="light" />],
    ['the app root', () => <AppRoot />],
  ])(
    'offers a retry when the stamp fails after a good profile, asks afresh and goes on (%s)',
    async (_name, root) => {
      deviceStore.set('token', 'good-token');
      let stampFails = true;
      api
        .on('GET auth/me', { status: 200, body: profile })
        .on('GET rooms/', { status: 200, body: noRooms })
        .on('PUT users/me/updateLastLogin', () => ({ status: stampFails ? 503 : 200, body: {} }));
      render(root());
      const retry = await screen.findByText('다시 시도');
      expect(topRoute()).toBe('AuthLoading');
      stampFails = false;
      fireEvent.press(retry);
      await waitFor(() => expect(topRoute()).toBe('Main'));
      expect(accountStore.me.isReward).toBe(false);
      expect(api.paths().filter((p) => p === 'GET auth/me')).toHaveLength(2);
    },
  );
});

describe('the profile asked for at start', () => {
  afterEach(settleTransitions);

  it('is sent by the app root before the first route draws and taken, not asked again', async () => {
    deviceStore.set('token', 'good-token');
    answerGoodStart();
    render(<AppRoot />);
    await waitFor(() => expect(topRoute()).toBe('Main'));
    expect(api.paths().filter((p) => p === 'GET auth/me')).toHaveLength(1);
    expect(api.requests[0]).toMatchObject({ path: 'auth/me', authorization: 'Bearer good-token' });
  });

  it.each([
    // The phone stamps when its start screen runs; the browser as soon as the profile is in.
    ['ios', []],
    ['web', ['PUT users/me/updateLastLogin']],
  ] as const)(
    'on %s, while the fonts load, is followed by %j, and the stamp is sent once',
    async (os, early) => {
      const platformOS = jest.replaceProperty(Platform, 'OS', os);
      const fontsLoaded = deferred<void>();
      const fontLoad = jest.spyOn(fonts, 'loadFonts').mockReturnValue(fontsLoaded.promise);
      try {
        deviceStore.set('token', 'good-token');
        answerGoodStart();
        render(<AppRoot />);
        await waitFor(() => expect(api.paths()).toContain('GET auth/me'));
        // What the profile's answer leads to before anything is drawn.
        await new Promise((resolve) => setTimeout(resolve, 50));
        expect(api.paths().filter((p) => p !== 'GET auth/me')).toEqual(early);
        fontsLoaded.resolve();
        await waitFor(() => expect(topRoute()).toBe('Main'));
        expect(api.paths().filter((p) => p === 'PUT users/me/updateLastLogin')).toHaveLength(1);
      } finally {
        fontLoad.mockRestore();
        platformOS.restore();
      }
    },
  );
});

describe('the status bar', () => {
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 24, bottom: 0, left: 0, right: 0 },
  };

  it.each([
    ['android', [{ height: 24, backgroundColor: '#000' }]],
    ['ios', []],
  ] as const)('on %s is drawn over %j', async (os, bands) => {
    const platformOS = jest.replaceProperty(Platform, 'OS', os);
    try {
      const profile = deferred<{ status: number; body: unknown }>();
      api.on('GET auth/me', () => profile.promise);
      render(
        <SafeAreaProvider initialMetrics={metrics}>
          <RootNavigator colorScheme="light" />
        </SafeAreaProvider>,
      );
      await screen.findByTestId('auth-loading-spinner');
      const drawn = screen.queryAllByTestId('status-bar-band').map((band) => {
        const { height, backgroundColor, top } = StyleSheet.flatten(band.props.style);
        expect(top).toBe(0);
        return { height, backgroundColor };
      });
      expect(drawn).toEqual(bands);
      // Only the start screen is under test; what follows it is not drawn.
      screen.unmount();
      profile.resolve({ status: 401, body: { message: 'Unauthorized' } });
    } finally {
      platformOS.restore();
    }
  });
});

describe('push wiring', () => {
  afterEach(settleTransitions);
  beforeEach(() => api.on('GET auth/me', { status: 401, body: { message: 'Unauthorized' } }));

  it('hands foreground messages to the push handler and opens List from a background notice', async () => {
    render(<RootNavigator colorScheme="light" />);
    await waitFor(() => expect(platform.push.onMessage).toHaveBeenCalledTimes(1));
    const payload = {
      type: 'msg',
      msg: 'hi',
      roomId: 'r1',
      userId: 'u2',
      userName: 'b',
      userImage: '',
    };
    platform.push.onMessage.mock.calls[0][0](payload);
    expect(PushHandler).toHaveBeenCalledWith(payload);
    expect(catchUpWithPush).not.toHaveBeenCalled();
    platform.push.onResync.mock.calls[0][0]();
    expect(catchUpWithPush).toHaveBeenCalledTimes(1);
    expect(platform.push.onNotificationOpenedApp).toHaveBeenCalledTimes(1);
    expect(platform.push.getInitialNotification).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(topRoute()).toBe('Register'));
  });

  it.each([
    [
      'the permission check',
      () => platform.push.hasPermission.mockRejectedValueOnce(new Error('No Firebase App')),
      ['onNotificationOpenedApp', 'getInitialNotification'],
    ],
    [
      'the opened-notice handler',
      () =>
        platform.push.onNotificationOpenedApp.mockImplementationOnce(() => {
          throw new Error('No Firebase App');
        }),
      ['onMessage', 'getInitialNotification'],
    ],
    [
      'the initial notice',
      () =>
        platform.push.getInitialNotification.mockRejectedValueOnce(new Error('No Firebase App')),
      ['onMessage', 'onNotificationOpenedApp'],
    ],
  ])(
    'still sets up the other push steps when %s fails, and logs why',
    async (_name, fail, others) => {
      fail();
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      render(<RootNavigator colorScheme="light" />);
      await waitFor(() => expect(JSON.stringify(warn.mock.calls)).toContain('No Firebase App'));
      for (const step of others) expect(platform.push[step]).toHaveBeenCalledTimes(1);
      await waitFor(() => expect(topRoute()).toBe('Register'));
      warn.mockRestore();
    },
  );

  it('registers no foreground handler while the push permission is denied', async () => {
    platform.push.hasPermission.mockResolvedValueOnce(PushAuthStatus.DENIED);
    render(<RootNavigator colorScheme="light" />);
    await waitFor(() => expect(topRoute()).toBe('Register'));
    expect(platform.push.hasPermission).toHaveBeenCalledTimes(1);
    expect(platform.push.onNotificationOpenedApp).toHaveBeenCalledTimes(1);
    expect(platform.push.onMessage).not.toHaveBeenCalled();
    expect(platform.push.onResync).not.toHaveBeenCalled();
  });
});
