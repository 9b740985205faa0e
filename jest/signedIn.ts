import { waitFor } from '@testing-library/react-native';

import type { UserRecord } from '../api/records';
import { navigationRef } from '../app/navigation';
import type { FakeApi } from './fakeApi';
import { deviceStore } from './platformMocks';
import { topRoute } from './session';

const emptyPage = { docs: [], page: 1, totalDocs: 0, hasNextPage: false };

export const profile: UserRecord = {
  _id: 'u1',
  id: 'u1',
  name: '하늘',
  gender: 'F',
  birthday: '1995-01-01T00:00:00.000Z',
  location: 'seoul',
  intro: '주말마다 한강에서 자전거를 타요.',
  images: [],
  point: 100,
  rewardAt: null,
  isActivePush: true,
};

/**
 * Answers a start with a stored token that the server accepts. `me` is read on every profile
 * request, so a test can change what the server holds.
 */
export function acceptToken(api: FakeApi, token: string, me: () => UserRecord): void {
  deviceStore.set('token', token);
  api
    .on('GET auth/me', (request) =>
      request.authorization === `Bearer ${token}`
        ? { status: 200, body: me() }
        : { status: 401, body: { message: 'Unauthorized' } },
    )
    .on('PUT users/me/updateLastLogin', { status: 200, body: {} })
    .on('GET rooms/', { status: 200, body: emptyPage })
    .on('GET users/', { status: 200, body: emptyPage });
}

/** Waits until start-up has opened the tabs, then forgets the start-up requests. */
export async function untilMain(api: FakeApi): Promise<void> {
  await waitFor(() => expect(topRoute()).toBe('Main'));
  // Main opens on the user list, which asks for its first page; a test starts after that.
  await waitFor(() =>
    expect(api.paths().some((path) => path.startsWith('GET users/?'))).toBe(true),
  );
  api.requests = [];
}

/** The route shown inside the tabs, or the root route when that is on top. */
export function shownTab(): string | undefined {
  const state = navigationRef.getRootState();
  const top = state?.routes[state.routes.length - 1];
  const tabs = top?.state;
  return tabs?.index === undefined ? top?.name : tabs.routes[tabs.index].name;
}
