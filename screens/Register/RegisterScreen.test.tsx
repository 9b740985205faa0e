import { deviceStore, platform } from '../../jest/platformMocks';

import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import RootNavigator from '../../app/RootNavigator';
import { timestamp } from '../../constants/dates';
import { FakeApi } from '../../jest/fakeApi';
import { freshRun, topRoute } from '../../jest/session';
import { settleTransitions } from '../../jest/settle';
import { PushAuthStatus } from '../../platform/types';
import { accountStore } from '../../stores/AccountStore';

// Main opens on the user list, whose own loading is not under test here.
jest.mock('../Users/UsersScreen', () => {
  const { Text } = jest.requireActual('react-native');
  return function UsersScreen() {
    return <Text>Users</Text>;
  };
});

const api = new FakeApi();
const created = {
  _id: 'u9',
  id: 'u9',
  name: '새싹',
  gender: 'F',
  birthday: '1995-01-01T00:00:00.000Z',
  location: 'seoul',
  images: [],
};

beforeAll(() => api.start());
afterAll(() => api.stop());
beforeEach(() => freshRun(api));

/** What sign-up sent, without what the tabs of Main ask for once they open. */
const signUpPaths = () => api.paths().filter((path) => path.includes(' auth/'));

/** Opens the registration screen the way a first start does, with the permission answered. */
async function openRegister() {
  if (!api.has('GET auth/me'))
    api.on('GET auth/me', { status: 401, body: { message: 'Unauthorized' } });
  render(<RootNavigator colorScheme="light" />);
  await waitFor(() => expect(topRoute()).toBe('Register'));
  await waitFor(() => expect(platform.push.requestPermission).toHaveBeenCalled());
  api.requests = [];
  return screen.findByText('시작하기');
}

describe('registration', () => {
  afterEach(settleTransitions);

  it('asks for push permission with alerts, badge and sound only', async () => {
    await openRegister();
    expect(platform.push.registerDeviceForRemoteMessages).toHaveBeenCalled();
    expect(platform.push.requestPermission).toHaveBeenCalledWith({
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      provisional: false,
    });
  });

  it('refuses an empty nickname with the Korean alert and sends nothing', async () => {
    const button = await openRegister();
    fireEvent.press(button);
    await waitFor(() => expect(platform.alert).toHaveBeenCalledWith('닉네임을 입력해주세요!'));
    expect(api.requests).toEqual([]);
    expect(platform.push.getToken).toHaveBeenCalled();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('registers, stores the token before asking for the profile, and opens Main', async () => {
    let tokenStoredAtProfile: string | undefined;
    api
      .on('POST auth/register', { status: 201, body: created })
      .on('POST auth/login', { status: 200, body: { accessToken: 'fresh-token' } })
      .on('GET auth/me', () => {
        // The first profile request is the start-up one, before any account exists.
        if (!deviceStore.has('token')) return { status: 401, body: { message: 'Unauthorized' } };
        tokenStoredAtProfile = deviceStore.get('token');
        return { status: 200, body: { ...created, point: 100 } };
      });
    const button = await openRegister();
    fireEvent.changeText(screen.getByLabelText('닉네임'), '  ');
    fireEvent.press(button);
    await waitFor(() => expect(topRoute()).toBe('Main'));

    expect(signUpPaths()).toEqual(['POST auth/register', 'POST auth/login', 'GET auth/me']);
    const registered = api.requests[0].body as Record<string, unknown>;
    expect(registered).toMatchObject({
      email: `${timestamp}@users.kivoro.app`,
      name: '  ',
      gender: 'F',
      birthday: '1995-01-01T00:00:00.000Z',
      location: 'seoul',
      locale: 'ko-KR',
      region: 'KR',
      platformVer: '17.4',
      pushToken: 'device-push-token',
    });
    expect(String(registered.password)).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(api.requests[1].body).toEqual({
      email: registered.email,
      password: registered.password,
    });
    expect(tokenStoredAtProfile).toBe('fresh-token');
    expect(api.requests[2].authorization).toBe('Bearer fresh-token');
    expect(accountStore.token).toBe('fresh-token');
    expect(accountStore.me.point).toBe(100);
  });

  it('starts one sign-up for two quick taps, before the overlay has drawn', async () => {
    api
      .on('POST auth/register', { status: 201, body: created })
      .on('POST auth/login', { status: 200, body: { accessToken: 'fresh-token' } })
      .on('GET auth/me', () =>
        deviceStore.has('token')
          ? { status: 200, body: created }
          : { status: 401, body: { message: 'Unauthorized' } },
      );
    const button = await openRegister();
    fireEvent.press(button);
    await waitFor(() => expect(platform.alert).toHaveBeenCalledWith('닉네임을 입력해주세요!'));

    // After the nickname alert the button works again.
    fireEvent.changeText(screen.getByLabelText('닉네임'), '별');
    fireEvent.press(button);
    fireEvent.press(button);
    await waitFor(() => expect(topRoute()).toBe('Main'));
    expect(signUpPaths()).toEqual(['POST auth/register', 'POST auth/login', 'GET auth/me']);
  });

  // The warning says only that the token is missing: any part of the failure could carry it.
  it.each([
    ['a library error code', { code: 'messaging/service-not-available' }],
    ['an error class', { name: 'TypeError' }],
    ['a code carrying the token', { code: 'fcm-secret-123:APA91b' }],
    ['a name carrying the token', { name: 'fcm-secret-123' }],
    ['a code shaped like a library code', { code: 'messaging/fcm-secret' }],
  ])('registers with an empty push token on %s', async (_case, fields) => {
    platform.push.getToken.mockRejectedValueOnce(
      Object.assign(new Error('token fcm-secret-123 could not be sent'), fields),
    );
    api
      .on('POST auth/register', { status: 201, body: created })
      .on('POST auth/login', { status: 200, body: { accessToken: 'fresh-token' } })
      .on('GET auth/me', () =>
        deviceStore.has('token')
          ? { status: 200, body: created }
          : { status: 401, body: { message: 'Unauthorized' } },
      );
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const button = await openRegister();
    fireEvent.changeText(screen.getByLabelText('닉네임'), '별');
    fireEvent.press(button);
    await waitFor(() => expect(topRoute()).toBe('Main'));
    expect((api.requests[0].body as { pushToken: string }).pushToken).toBe('');
    expect(platform.alert).not.toHaveBeenCalled();
    const logged = JSON.stringify(warn.mock.calls);
    expect(warn).toHaveBeenCalledWith('Signing up without a push token');
    expect(logged).not.toContain('fcm-secret');
    warn.mockRestore();
  });

  it('registers without a push token when the permission was not fully granted', async () => {
    platform.push.requestPermission.mockResolvedValueOnce(PushAuthStatus.PROVISIONAL);
    api.on('POST auth/register', { status: 201, body: {} });
    const button = await openRegister();
    fireEvent.changeText(screen.getByLabelText('닉네임'), '별');
    fireEvent.press(button);
    await waitFor(() => expect(api.requests).toHaveLength(1));
    expect((api.requests[0].body as { pushToken: string }).pushToken).toBe('');
    // An answer without an id ends the run quietly, on this screen.
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    expect(topRoute()).toBe('Register');
    expect(platform.alert).not.toHaveBeenCalled();
  });

  it('shows "Error" with the server words when the login fails, and keeps the form', async () => {
    api.on('POST auth/register', { status: 201, body: created }).on('POST auth/login', {
      status: 401,
      body: { message: '로그인 정보가 올바르지 않습니다.' },
    });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const button = await openRegister();
    fireEvent.changeText(screen.getByLabelText('닉네임'), '별');
    fireEvent.press(button);
    await waitFor(() =>
      expect(platform.alert).toHaveBeenCalledWith('Error', '로그인 정보가 올바르지 않습니다.'),
    );
    expect(topRoute()).toBe('Register');
    expect(deviceStore.has('token')).toBe(false);
    expect(accountStore.me.id).toBe('u9');
    const logged = JSON.stringify(warn.mock.calls);
    expect(logged).not.toContain((api.requests[0].body as { password: string }).password);

    // A second press registers again with the same address and password.
    fireEvent.press(button);
    await waitFor(() => expect(api.requests).toHaveLength(4));
    expect(api.requests[2].body).toEqual(api.requests[0].body);
    await waitFor(() => expect(warn).toHaveBeenCalledTimes(2));
    warn.mockRestore();
  });
});
