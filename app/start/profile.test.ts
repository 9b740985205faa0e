import { deviceStore } from '../../jest/platformMocks';

import { Platform } from 'react-native';

import { FakeApi } from '../../jest/fakeApi';
import { freshRun } from '../../jest/session';
import { readProfile } from './profile';

const api = new FakeApi();
const profile = { _id: 'u1', id: 'u1', name: '하늘', rewardAt: null };

beforeAll(() => api.start());
afterAll(() => api.stop());
beforeEach(() => freshRun(api));

describe("the start-up's profile", () => {
  it.each([
    // The browser goes straight to registration; the phone asks as it always has.
    ['web', 'nothing', []],
    ['ios', 'the profile', [{ path: 'auth/me', authorization: undefined }]],
    ['android', 'the profile', [{ path: 'auth/me', authorization: undefined }]],
  ] as const)('without a stored token on %s asks for %s', async (os, _what, requests) => {
    const platform = jest.replaceProperty(Platform, 'OS', os);
    try {
      api.on('GET auth/me', { status: 401, body: { message: 'Unauthorized' } });
      await expect(readProfile()).resolves.toEqual({
        token: null,
        me: null,
        suspended: null,
        unanswered: false,
      });
      expect(api.requests).toEqual(requests.map((request) => expect.objectContaining(request)));
    } finally {
      platform.restore();
    }
  });

  it.each(['web', 'ios'] as const)('with a stored token on %s asks with it', async (os) => {
    const platform = jest.replaceProperty(Platform, 'OS', os);
    try {
      deviceStore.set('token', 'tok-1');
      api.on('GET auth/me', { status: 200, body: profile });
      await expect(readProfile()).resolves.toMatchObject({ token: 'tok-1', me: profile });
      expect(api.requests).toEqual([
        expect.objectContaining({ path: 'auth/me', authorization: 'Bearer tok-1' }),
      ]);
    } finally {
      platform.restore();
    }
  });
});
