import { runInAction } from 'mobx';
import { Platform } from 'react-native';

import type { UserRecord } from '../api/records';
import { AuthApi, UsersApi } from '../api/services';
import { alert } from '../platform/alert';
import { setBadgeCount, setLauncherBadge } from '../platform/badge';
import { AccountStore } from './AccountStore';
import { deferred, flush } from '../jest/fixtures';

jest.mock('../api/services', () => ({
  AuthApi: { register: jest.fn(), me: jest.fn() },
  UsersApi: {
    uploadImage: jest.fn(),
    deleteImage: jest.fn(),
    updateMe: jest.fn(),
    updateLastLogin: jest.fn(),
    leave: jest.fn(),
    sendImage: jest.fn(),
    updateRewardPoint: jest.fn(),
  },
}));
jest.mock('../platform/alert', () => ({ alert: jest.fn() }));
jest.mock('../platform/badge', () => ({
  setBadgeCount: jest.fn(() => Promise.resolve()),
  setLauncherBadge: jest.fn(() => Promise.resolve()),
}));

const authApi = jest.mocked(AuthApi);
const usersApi = jest.mocked(UsersApi);
const alertMock = jest.mocked(alert);
const badge = jest.mocked(setBadgeCount);
const launcherBadge = jest.mocked(setLauncherBadge);

const serverMe: UserRecord = {
  _id: 'u1',
  id: 'u1',
  name: '민지',
  gender: 'F',
  birthday: '1995-01-01T00:00:00.000Z',
  location: 'SEOUL_GANGNAM',
  intro: '안녕하세요',
  images: ['one.jpg', 'two.jpg', 'three.jpg'],
  point: 120,
  rewardAt: null,
};

function signedIn(): AccountStore {
  const store = new AccountStore();
  runInAction(() => {
    store.token = 'token-1';
    store.me = { ...serverMe, images: [...serverMe.images] };
  });
  return store;
}

beforeEach(() => {
  jest.clearAllMocks();
});

describe('the app-icon badge', () => {
  it('is set to 0 as soon as the store exists, clearing a badge from an earlier run', () => {
    new AccountStore();
    expect(badge).toHaveBeenCalledTimes(1);
    expect(badge).toHaveBeenCalledWith(0);
  });

  it('follows the unread number and every new profile document', () => {
    const store = new AccountStore();
    runInAction(() => {
      store.me.tabBadgeCount = 3;
    });
    runInAction(() => {
      store.me = { ...serverMe, tabBadgeCount: 7 };
    });
    expect(badge.mock.calls.map(([count]) => count)).toEqual([0, 3, 7]);
  });

  it('is set again for a new profile with the same count, retrying a call that failed', async () => {
    const store = new AccountStore();
    badge.mockRejectedValueOnce(new Error('badge refused'));
    runInAction(() => {
      store.me = { ...serverMe, tabBadgeCount: 2 };
    });
    await flush();
    runInAction(() => {
      store.me = { ...serverMe, tabBadgeCount: 2 };
    });
    expect(badge.mock.calls.map(([count]) => count)).toEqual([0, 2, 2]);
  });

  it.each([
    ['absent from a server document', undefined],
    ['a fraction', 1.5],
    ['not a number', Number.NaN],
    ['negative', -1],
  ])('is left alone when the unread number is %s', (_, count) => {
    const store = new AccountStore();
    badge.mockClear();
    runInAction(() => {
      store.me = { ...serverMe, tabBadgeCount: count };
    });
    expect(badge).not.toHaveBeenCalled();
  });

  describe('on Android', () => {
    beforeEach(() => {
      jest.replaceProperty(Platform, 'OS', 'android');
    });

    it('sets the launcher badge once the app-icon badge call has finished', async () => {
      const store = new AccountStore();
      await flush();
      launcherBadge.mockClear();
      const pending = deferred<void>();
      badge.mockReturnValueOnce(pending.promise);

      runInAction(() => {
        store.me.tabBadgeCount = 4;
      });
      await flush();
      expect(launcherBadge).not.toHaveBeenCalled();

      pending.resolve();
      await flush();
      expect(launcherBadge).toHaveBeenCalledWith(4);
    });

    it('goes on quietly when the device refuses the badge', async () => {
      badge.mockRejectedValueOnce(new Error('no badge permission'));
      launcherBadge.mockRejectedValueOnce(new Error('unsupported launcher'));
      const store = new AccountStore();
      await flush();
      expect(launcherBadge).toHaveBeenCalledWith(0);

      runInAction(() => {
        store.me.tabBadgeCount = 1;
      });
      await flush();
      expect(launcherBadge).toHaveBeenLastCalledWith(1);
    });
  });

  it('sets no launcher badge on other platforms', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    new AccountStore();
    await flush();
    expect(badge).toHaveBeenCalledWith(0);
    expect(launcherBadge).not.toHaveBeenCalled();
  });
});

describe('register', () => {
  const args = [
    'a@users.kivoro.app',
    'secret',
    '민지',
    'F',
    '1995-01-01T00:00:00.000Z',
    'SEOUL_GANGNAM',
    'ko-KR',
    'KR',
    'ios',
    '17.4',
    'push-token',
  ] as const;

  it('sends the eleven values in order and replaces the profile whole', async () => {
    const store = new AccountStore();
    authApi.register.mockResolvedValueOnce(serverMe);

    const me = await store.register(...args);

    expect(authApi.register).toHaveBeenCalledWith(...args);
    expect(me).toEqual(serverMe);
    expect(store.me).toEqual(serverMe);
    // The client-side defaults are not merged back into the server's document.
    expect(store.me.tabBadgeCount).toBeUndefined();
    expect(store.me.rewardType).toBeUndefined();
  });

  it('passes a refusal on and keeps the profile', async () => {
    const store = new AccountStore();
    const refusal = { message: 'email already taken' };
    authApi.register.mockRejectedValueOnce(refusal);

    await expect(store.register(...args)).rejects.toBe(refusal);
    expect(store.me).toEqual({
      images: [],
      tabBadgeCount: 0,
      point: 0,
      isReward: true,
      rewardType: 'AD',
    });
    expect(alertMock).not.toHaveBeenCalled();
  });
});

describe('getMe', () => {
  it('replaces the profile with the server document and gives it', async () => {
    const store = new AccountStore();
    authApi.me.mockResolvedValueOnce(serverMe);
    await expect(store.getMe()).resolves.toEqual(serverMe);
    expect(store.me).toEqual(serverMe);
  });

  it('gives null for a rejected token and leaves the profile as it was', async () => {
    const store = signedIn();
    const before = { ...store.me };
    authApi.me.mockRejectedValueOnce({ message: 'Unauthorized' });
    await expect(store.getMe()).resolves.toBeNull();
    expect(store.me).toEqual(before);
    expect(alertMock).not.toHaveBeenCalled();
  });
});

describe('uploadImage', () => {
  it('takes over only the photo list of the answer', async () => {
    const store = signedIn();
    usersApi.uploadImage.mockResolvedValueOnce({
      images: ['one.jpg', 'two.jpg', 'three.jpg', 'four.jpg'],
      name: 'somebody else',
      point: 0,
    } as { images: string[] });

    const images = await store.uploadImage('file:///picked.jpg');

    expect(usersApi.uploadImage).toHaveBeenCalledWith('file:///picked.jpg');
    expect(images).toEqual(['one.jpg', 'two.jpg', 'three.jpg', 'four.jpg']);
    expect(store.me.images).toEqual(images);
    expect(store.me.name).toBe('민지');
    expect(store.me.point).toBe(120);
  });

  it('passes a failure on without an alert and keeps the photos', async () => {
    const store = signedIn();
    const failure = { message: 'too large' };
    usersApi.uploadImage.mockRejectedValueOnce(failure);
    await expect(store.uploadImage('file:///picked.jpg')).rejects.toBe(failure);
    expect(store.me.images).toEqual(serverMe.images);
    expect(alertMock).not.toHaveBeenCalled();
  });
});

describe('deleteImage', () => {
  it('removes the photo before the server answers, then takes the server document', async () => {
    const store = signedIn();
    const answer = deferred<{ status: number; data: UserRecord }>();
    usersApi.deleteImage.mockReturnValueOnce(answer.promise);

    const done = store.deleteImage(1);
    expect(store.me.images).toEqual(['one.jpg', 'three.jpg']);
    expect(usersApi.deleteImage).toHaveBeenCalledWith(['one.jpg', 'three.jpg']);

    const after = { ...serverMe, images: ['one.jpg', 'three.jpg'], point: 90 };
    answer.resolve({ status: 200, data: after });
    await expect(done).resolves.toBeUndefined();
    expect(store.me).toEqual(after);
  });

  it('shows "Error", passes the failure on, and the photo stays removed', async () => {
    const store = signedIn();
    const failure = new Error('Request failed with status code 500');
    usersApi.deleteImage.mockRejectedValueOnce(failure);

    await expect(store.deleteImage(0)).rejects.toBe(failure);
    expect(alertMock).toHaveBeenCalledWith('Error', 'Request failed with status code 500');
    expect(store.me.images).toEqual(['two.jpg', 'three.jpg']);
  });

  it('sends, for each of two quick deletions, the list that remained at that moment', () => {
    const store = signedIn();
    usersApi.deleteImage.mockReturnValue(new Promise(() => {}));
    void store.deleteImage(0);
    void store.deleteImage(0);
    expect(usersApi.deleteImage.mock.calls).toEqual([[['two.jpg', 'three.jpg']], [['three.jpg']]]);
    expect(store.me.images).toEqual(['three.jpg']);
  });
});

describe('updateMe', () => {
  it('gives the whole response and copies nothing into the profile', async () => {
    const store = signedIn();
    const response = { status: 200, data: { ...serverMe, name: '바뀐이름' } };
    usersApi.updateMe.mockResolvedValueOnce(response);

    await expect(store.updateMe({ name: '바뀐이름' })).resolves.toBe(response);
    expect(usersApi.updateMe).toHaveBeenCalledWith({ name: '바뀐이름' });
    expect(store.me.name).toBe('민지');
  });

  it('shows "Error" and gives the caller nothing, not a failure', async () => {
    const store = signedIn();
    usersApi.updateMe.mockRejectedValueOnce(new Error('Network Error'));
    await expect(store.updateMe({ isActivePush: false })).resolves.toBeUndefined();
    expect(alertMock).toHaveBeenCalledWith('Error', 'Network Error');
  });
});

describe.each([
  ['updateLastLogin', usersApi.updateLastLogin],
  ['leave', usersApi.leave],
] as const)('%s', (action, request) => {
  it.each([null, ''])('sends nothing when the token is %p', async (token) => {
    const store = signedIn();
    runInAction(() => {
      store.token = token;
    });
    await expect(Promise.resolve(store[action]())).resolves.toBeUndefined();
    expect(request).not.toHaveBeenCalled();
  });
});

describe('updateLastLogin', () => {
  it('gives the result and lets a failure reach the caller without an alert', async () => {
    const store = signedIn();
    const response = { status: 200, data: {} };
    usersApi.updateLastLogin.mockResolvedValueOnce(response);
    await expect(store.updateLastLogin()).resolves.toBe(response);

    const failure = new Error('Request failed with status code 401');
    usersApi.updateLastLogin.mockRejectedValueOnce(failure);
    await expect(store.updateLastLogin()).rejects.toBe(failure);
    expect(alertMock).not.toHaveBeenCalled();
  });
});

describe('leave', () => {
  it('settles only when the server has answered the deletion', async () => {
    const store = signedIn();
    const answer = deferred<{ status: number; data: unknown }>();
    usersApi.leave.mockReturnValueOnce(answer.promise);
    let settled = false;
    const leaving = store.leave().then(() => (settled = true));
    await flush();
    expect(usersApi.leave).toHaveBeenCalledTimes(1);
    expect(settled).toBe(false);
    answer.resolve({ status: 200, data: {} });
    await leaving;
    expect(settled).toBe(true);
  });

  it('passes a refusal on without an alert, so the caller keeps the account on the device', async () => {
    const store = signedIn();
    const failure = new Error('Network Error');
    usersApi.leave.mockRejectedValueOnce(failure);
    await expect(store.leave()).rejects.toBe(failure);
    expect(alertMock).not.toHaveBeenCalled();
  });
});

describe('sendImage', () => {
  it('gives the address of the stored picture', async () => {
    const store = signedIn();
    usersApi.sendImage.mockResolvedValueOnce({ image: 'https://cdn/chat/1.jpg' });
    await expect(store.sendImage('file:///photo.jpg')).resolves.toBe('https://cdn/chat/1.jpg');
    expect(usersApi.sendImage).toHaveBeenCalledWith('file:///photo.jpg');
  });

  it('shows "Error" with the server message and passes the failure on', async () => {
    const store = signedIn();
    const failure = { message: 'upload refused' };
    usersApi.sendImage.mockRejectedValueOnce(failure);
    await expect(store.sendImage('file:///photo.jpg')).rejects.toBe(failure);
    expect(alertMock).toHaveBeenCalledWith('Error', 'upload refused');
  });
});

describe('rewardPoint', () => {
  it.each([
    {
      answer: 'granting',
      // Spent elsewhere meanwhile: the answer's count, not the difference, is what was added.
      data: { reward: true, point: 100, granted: 30 },
      point: 100,
      granted: 30,
    },
    { answer: 'countless', data: { reward: true, point: 170 }, point: 170, granted: 50 },
    { answer: 'refusing', data: { reward: false, point: 999 }, point: 120, granted: 0 },
    { answer: 'flagless', data: { point: 999 }, point: 120, granted: 0 },
    { answer: 'blank', data: {}, point: 120, granted: 0 },
  ])(
    'sends the reward type of the profile; a $answer answer leaves $point points',
    async ({ data, point, granted }) => {
      const store = signedIn();
      runInAction(() => {
        store.me.rewardType = 'ATT';
      });
      usersApi.updateRewardPoint.mockResolvedValueOnce({
        status: 200,
        data: data as { reward: boolean; point: number },
      });

      await expect(store.rewardPoint()).resolves.toBe(granted);
      expect(usersApi.updateRewardPoint).toHaveBeenCalledWith('ATT');
      expect(store.me.point).toBe(point);
    },
  );

  it('lets a failure reach the caller and keeps the balance', async () => {
    const store = signedIn();
    const failure = new Error('Request failed with status code 500');
    usersApi.updateRewardPoint.mockRejectedValueOnce(failure);
    await expect(store.rewardPoint()).rejects.toBe(failure);
    expect(store.me.point).toBe(120);
    expect(alertMock).not.toHaveBeenCalled();
  });
});
