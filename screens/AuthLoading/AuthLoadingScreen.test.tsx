import { platform, deviceStore } from '../../jest/platformMocks';

import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import RootNavigator from '../../app/RootNavigator';
import { FakeApi } from '../../jest/fakeApi';
import { freshRun, topRoute } from '../../jest/session';
import { PushAuthStatus } from '../../platform/types';
import { accountStore } from '../../stores/AccountStore';
import { chatStore } from '../../stores/ChatStore';
import { PushHandler } from '../../stores/PushHandler';
import { defaultChannel } from './AuthLoadingScreen';

jest.mock('../../stores/PushHandler', () => ({ PushHandler: jest.fn() }));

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

beforeAll(() => api.start());
afterAll(() => api.stop());
beforeEach(() => freshRun(api));

describe('start-up', () => {
  it('sends a first start with nothing stored to Register, asking for the notice permission', async () => {
    api.on('GET auth/me', { status: 401, body: { message: 'Unauthorized' } });
    render(<RootNavigator colorScheme="light" />);
    await waitFor(() => expect(topRoute()).toBe('Register'));
    expect(api.requests[0]).toMatchObject({ path: 'auth/me', authorization: 'Bearer null' });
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
  ])('sends a stored token to Register on %s', async (_name, answer) => {
    deviceStore.set('token', 'old-token');
    api.on('GET auth/me', answer);
    render(<RootNavigator colorScheme="light" />);
    await waitFor(() => expect(topRoute()).toBe('Register'));
    expect(api.paths()).toEqual(['GET auth/me']);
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

  it('offers a retry when the stamp fails after a good profile, and goes on from there', async () => {
    deviceStore.set('token', 'good-token');
    let stampFails = true;
    api
      .on('GET auth/me', { status: 200, body: profile })
      .on('GET rooms/', { status: 200, body: noRooms })
      .on('PUT users/me/updateLastLogin', () => ({ status: stampFails ? 503 : 200, body: {} }));
    render(<RootNavigator colorScheme="light" />);
    const retry = await screen.findByText('다시 시도');
    expect(topRoute()).toBe('AuthLoading');
    stampFails = false;
    fireEvent.press(retry);
    await waitFor(() => expect(topRoute()).toBe('Main'));
    expect(accountStore.me.isReward).toBe(false);
  });
});

describe('push wiring', () => {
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
    expect(platform.push.onNotificationOpenedApp).toHaveBeenCalledTimes(1);
    expect(platform.push.getInitialNotification).toHaveBeenCalledTimes(1);
  });

  it('registers no foreground handler while the push permission is denied', async () => {
    platform.push.hasPermission.mockResolvedValueOnce(PushAuthStatus.DENIED);
    render(<RootNavigator colorScheme="light" />);
    await waitFor(() => expect(platform.push.onNotificationOpenedApp).toHaveBeenCalledTimes(1));
    expect(platform.push.onMessage).not.toHaveBeenCalled();
  });
});
