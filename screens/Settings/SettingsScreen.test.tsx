import { deviceStore, platform } from '../../jest/platformMocks';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { runInAction } from 'mobx';

import type { UserRecord } from '../../api/records';
import { navigate, navigationRef } from '../../app/navigation';
import RootNavigator from '../../app/RootNavigator';
import type { AlertButton, RewardedAdEvent } from '../../platform/types';
import { AppConfig } from '../../constants/AppConfig';
import { FakeApi } from '../../jest/fakeApi';
import { deferred, flush, room } from '../../jest/fixtures';
import { freshRun, topRoute } from '../../jest/session';
import { settleTransitions } from '../../jest/settle';
import { acceptToken, profile, shownTab, untilMain } from '../../jest/signedIn';
import { accountStore } from '../../stores/AccountStore';
import { chatStore } from '../../stores/ChatStore';
import { usersStore } from '../../stores/UsersStore';

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { version: '1.3.0' } },
}));

const api = new FakeApi();
const onlineHost = () => AppConfig.apiHost;
let apiHost: string;
let server: UserRecord;

beforeAll(async () => {
  await api.start();
  apiHost = onlineHost();
});
afterAll(() => api.stop());
beforeEach(() => {
  freshRun(api);
  AppConfig.apiHost = apiHost;
  server = { ...profile };
});

/** Nothing listens on port 9: every request fails as it would without a connection. */
function goOffline() {
  AppConfig.apiHost = 'http://127.0.0.1:9/api/';
}

async function openSettings() {
  acceptToken(api, 'good-token', () => server);
  render(<RootNavigator colorScheme="light" />);
  await untilMain(api);
  act(() => navigate('Settings', {}));
  await screen.findByText('계정 탈퇴');
}

const pushSwitch = () => screen.getByLabelText('푸시 알림');

/** Presses the button of the last alert that has the given text. */
function pressInAlert(text: string) {
  const [, , buttons] = platform.alert.mock.calls.at(-1)! as [string, string, AlertButton[]];
  const button = buttons.find((entry) => entry.text === text)!;
  act(() => button.onPress?.());
}

/** From the registration screen after a deletion: a new account, u2 "새벽" with 100 points. */
async function signUpAfresh(): Promise<void> {
  const fresh = { ...profile, _id: 'u2', id: 'u2', name: '새벽', point: 100 };
  api
    .on('POST auth/register', { status: 201, body: fresh })
    .on('POST auth/login', { status: 200, body: { accessToken: 'new-token' } })
    .on('GET auth/me', (request) =>
      request.authorization === 'Bearer new-token'
        ? { status: 200, body: fresh }
        : { status: 401, body: { message: 'Unauthorized' } },
    );
  fireEvent.changeText(await screen.findByLabelText('닉네임'), '새벽');
  fireEvent.press(screen.getByText('시작하기'));
  await waitFor(() => expect(topRoute()).toBe('Main'));
}

describe('the rows', () => {
  afterEach(settleTransitions);

  it('show the id, the version, the balance and the push setting of the profile', async () => {
    server = { ...profile, point: 0, isActivePush: false };
    await openSettings();
    expect(screen.getByText('u1')).toBeTruthy();
    expect(screen.getByText('1.3.0')).toBeTruthy();
    expect(screen.getByText('보유 포인트 : 0 💖')).toBeTruthy();
    expect(pushSwitch().props.value).toBe(false);
    expect(screen.getByTestId('banner-ad')).toBeTruthy();

    // A balance changed elsewhere shows at once.
    act(() => {
      runInAction(() => {
        accountStore.me.point = 150;
      });
    });
    expect(screen.getByText('보유 포인트 : 150 💖')).toBeTruthy();
  });

  it('opens the terms page from the terms row', async () => {
    await openSettings();
    fireEvent.press(screen.getByText('약관 및 개인정보처리방침'));
    await waitFor(() => expect(topRoute()).toBe('Term'));
    expect(await screen.findByText(/1\. 개인정보의 수집 및 이용 목적/)).toBeTruthy();
  });
});

describe('the ad reward row', () => {
  afterEach(settleTransitions);

  const emit = (...events: RewardedAdEvent[]) =>
    act(() => events.forEach((event) => platform.ads.emitAdEvent(event)));
  const alerts = () => platform.alert.mock.calls.map((call) => call.slice(0, 2));

  /** Plays the ad from the row with the attendance heart still waiting on the user list. */
  async function playFromRow(...events: RewardedAdEvent[]) {
    await openSettings();
    expect(screen.getByLabelText('출석 포인트', { includeHiddenElements: true })).toBeTruthy();
    emit('loaded');
    fireEvent.press(screen.getByText('광고 보고 포인트 받기'));
    expect(platform.ads.rewardedAd.show).toHaveBeenCalledTimes(1);
    emit(...events);
  }

  it.each([
    [
      'granted',
      { status: 200, body: { reward: true, point: 130, granted: 30 } },
      ['광고 보상! 30 포인트 충전되었습니다.'],
      130,
    ],
    [
      'refused for today',
      { status: 200, body: { reward: false, point: 100, granted: 0 } },
      ['오늘 받을 수 있는 광고 보상을 모두 받았습니다.'],
      100,
    ],
    [
      'failed',
      { status: 503, body: { message: '점검 중입니다.' } },
      ['포인트를 충전하지 못했습니다.', '잠시 후 다시 시도해주세요.'],
      100,
    ],
  ])(
    'asks for the AD reward; %s, says so once the server has answered',
    async (_case, reply, said, point) => {
      const answer = deferred<{ status: number; body: unknown }>();
      api.on('PUT users/me/updateRewardPoint', () => answer.promise);
      await playFromRow('opened', 'earnedReward', 'closed');
      await waitFor(() => expect(api.requests).toHaveLength(1));
      expect(api.requests[0]).toMatchObject({
        method: 'PUT',
        path: 'users/me/updateRewardPoint',
        body: { type: 'AD' },
      });
      await act(flush);
      expect(alerts()).toEqual([]);

      answer.resolve(reply);
      await waitFor(() => expect(alerts()).toEqual([said]));
      expect(screen.getByText(`보유 포인트 : ${point} 💖`)).toBeTruthy();
      // The attendance heart heard nothing of it: still waiting, and never asked.
      expect(api.paths()).toEqual(['PUT users/me/updateRewardPoint']);
      expect(accountStore.me).toMatchObject({ rewardType: 'AD', isReward: false });
      expect(screen.getByLabelText('출석 포인트', { includeHiddenElements: true })).toBeTruthy();
    },
  );

  it('closed before the reward: asks for nothing and says the ad must be watched', async () => {
    await playFromRow('opened', 'closed');
    await act(flush);
    expect(alerts()).toEqual([['광고를 시청해야 포인트가 충전됩니다.']]);
    expect(api.requests).toEqual([]);
    expect(screen.getByText('보유 포인트 : 100 💖')).toBeTruthy();
  });

  it('with no ad loaded yet: shows none and says to try again shortly', async () => {
    await openSettings();
    fireEvent.press(screen.getByText('광고 보고 포인트 받기'));
    expect(platform.ads.rewardedAd.show).not.toHaveBeenCalled();
    expect(alerts()).toEqual([['광고를 준비하고 있습니다.', '잠시 후 다시 시도해주세요.']]);
  });
});

describe('the push switch', () => {
  afterEach(settleTransitions);

  it.each([
    ['the switch', () => fireEvent(pushSwitch(), 'valueChange', false)],
    // The row around the switch is its hit area: a tap beside the small switch counts.
    ['its row', () => fireEvent.press(screen.getByText('푸시 알림'))],
  ])(
    'toggled by %s, shows the new value before the server answers and sends only that field',
    async (_by, toggle) => {
      await openSettings();
      const answer = deferred<{ status: number; body: unknown }>();
      api.on('PUT users/me', () => answer.promise);
      toggle();
      expect(pushSwitch().props.value).toBe(false);
      expect(accountStore.me.isActivePush).toBe(false);
      await waitFor(() => expect(api.requests).toHaveLength(1));
      expect(api.requests[0].body).toEqual({ isActivePush: false });
      answer.resolve({ status: 200, body: server });
    },
  );

  it('offline: the store alerts and the switch keeps its new value', async () => {
    await openSettings();
    goOffline();
    fireEvent(pushSwitch(), 'valueChange', false);
    await waitFor(() => expect(platform.alert).toHaveBeenCalled());
    const [title, message] = platform.alert.mock.calls[0];
    expect(title).toBe('Error');
    expect(message).toMatch(/^Network Error/);
    expect(pushSwitch().props.value).toBe(false);
    expect(accountStore.me.isActivePush).toBe(false);
  });
});

describe('account deletion', () => {
  afterEach(settleTransitions);

  it('asks first; "취소" changes nothing', async () => {
    await openSettings();
    fireEvent.press(screen.getByText('계정 탈퇴'));
    expect(platform.alert).toHaveBeenCalledWith(
      '계정 삭제',
      '계정 삭제시, 복원이 되지 않습니다. 정말로 삭제 하시겠습니까?',
      [
        { text: '취소', style: 'cancel' },
        { text: '확인', onPress: expect.any(Function) },
      ],
      { cancelable: false },
    );
    pressInAlert('취소');
    await act(flush);
    expect(api.requests).toEqual([]);
    expect(deviceStore.get('token')).toBe('good-token');
    expect(shownTab()).toBe('Settings');
  });

  it.each([
    ['offline', goOffline, /^Network Error/],
    [
      'refused by the server',
      () => api.on('PUT users/me/leave', { status: 503, body: { message: '점검 중입니다.' } }),
      /^점검 중입니다\./,
    ],
  ])('%s: shows why, keeps the device store and stays on Settings', async (_case, fail, reason) => {
    await openSettings();
    deviceStore.set('seen-intro', 'yes');
    fail();
    fireEvent.press(screen.getByText('계정 탈퇴'));
    pressInAlert('확인');
    await waitFor(() => expect(platform.alert).toHaveBeenCalledTimes(2));
    const [title, message] = platform.alert.mock.calls[1];
    expect(title).toBe('계정을 삭제하지 못했습니다');
    expect(message).toMatch(reason);
    expect(Object.fromEntries(deviceStore)).toEqual({ token: 'good-token', 'seen-intro': 'yes' });
    expect(topRoute()).toBe('Main');
    expect(shownTab()).toBe('Settings');
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(accountStore.me.id).toBe('u1');
  });

  it('online: deletes with the valid token, then clears the device and opens Register', async () => {
    const answer = deferred<{ status: number; body: unknown }>();
    const revoked = new Set<string>();
    let sentWith: string | undefined;
    await openSettings();
    api.on('PUT users/me/leave', async (request) => {
      sentWith = request.authorization;
      const reply = await answer.promise;
      if (request.authorization) revoked.add(request.authorization);
      return reply;
    });
    deviceStore.set('seen-intro', 'yes');
    fireEvent.press(screen.getByText('계정 탈퇴'));
    pressInAlert('확인');

    // Until the server has answered, the device keeps everything.
    await waitFor(() => expect(api.paths()).toEqual(['PUT users/me/leave']));
    expect(sentWith).toBe('Bearer good-token');
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    expect(deviceStore.get('token')).toBe('good-token');
    expect(topRoute()).toBe('Main');

    answer.resolve({ status: 200, body: { ...server, state: 'left' } });
    await waitFor(() => expect(topRoute()).toBe('Register'));
    expect(deviceStore.size).toBe(0);
    expect(platform.alert).toHaveBeenCalledTimes(1);
    expect(revoked).toEqual(new Set(['Bearer good-token']));
  });

  it('after deletion and a new registration in the same run, shows the new id and balance', async () => {
    await openSettings();
    api.on('PUT users/me/leave', { status: 200, body: server });
    fireEvent.press(screen.getByText('계정 탈퇴'));
    pressInAlert('확인');
    await waitFor(() => expect(topRoute()).toBe('Register'));

    await signUpAfresh();
    act(() => navigate('Settings', {}));

    expect(await screen.findByText('u2')).toBeTruthy();
    expect(screen.getByText('보유 포인트 : 100 💖')).toBeTruthy();
    expect(screen.queryByText('u1')).toBeNull();
    expect(accountStore.token).toBe('new-token');
  });

  it('after deletion, a new sign-up sees none of the old account: rooms, rows, partner, badge', async () => {
    const oldRoom = room('old-room', 3);
    await openSettings();
    api
      .on('PUT users/me/leave', { status: 200, body: server })
      .on('GET rooms/', (request) =>
        request.authorization === 'Bearer good-token'
          ? { status: 200, body: { docs: [oldRoom], page: 1, totalDocs: 1, hasNextPage: false } }
          : newRooms.promise,
      );
    const newRooms = deferred<{ status: number; body: unknown }>();
    act(() => navigate('List', {}));
    await screen.findByTestId('room-old-room');
    act(() => {
      runInAction(() => {
        accountStore.me.tabBadgeCount = 3;
        usersStore.setUser(oldRoom.user as UserRecord, true);
      });
      navigate('Settings', {});
    });

    fireEvent.press(screen.getByText('계정 탈퇴'));
    pressInAlert('확인');
    await waitFor(() => expect(topRoute()).toBe('Register'));
    await settleTransitions();
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual([
      'AuthLoading',
      'Register',
    ]);
    expect(chatStore.list).toEqual([]);
    expect(usersStore.user._id).toBeUndefined();
    expect(accountStore.token).toBeNull();
    expect(platform.badge.setBadgeCount).toHaveBeenLastCalledWith(0);

    await signUpAfresh();
    expect(shownTab()).toBe('Users');
    act(() => navigate('List', {}));
    await screen.findByTestId('screen-List');
    // Before the new account's rooms arrive, and after they do, the old room is nowhere.
    expect(screen.queryByTestId('room-old-room')).toBeNull();
    newRooms.resolve({
      status: 200,
      body: { docs: [], page: 1, totalDocs: 0, hasNextPage: false },
    });
    await act(flush);
    expect(screen.queryByTestId('room-old-room')).toBeNull();
    expect(chatStore.list).toEqual([]);
    expect(accountStore.me.tabBadgeCount ?? 0).toBe(0);
  });
});
