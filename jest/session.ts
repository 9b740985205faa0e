/*
 * Clears the state that tests share and reads the root navigator's top route.
 */
import { runInAction } from 'mobx';

import { resetAuthorization } from '../api/ApiClient';
import { navigationRef } from '../app/navigation';
import { AccountStore, accountStore } from '../stores/AccountStore';
import type { FakeApi } from './fakeApi';
import { deviceStore, platform } from './platformMocks';

/** Puts the app back where a new run starts: nothing stored, no session, no recorded requests. */
export function freshRun(api: FakeApi): void {
  api.reset();
  deviceStore.clear();
  resetAuthorization();
  // Forgets recorded calls but keeps the implementations, so the fakes still answer.
  jest.clearAllMocks();
  platform.ads.resetAd();
  // Supplies the initial values; the shared store stays the same object, as other modules hold it.
  const blank = new AccountStore();
  runInAction(() => {
    accountStore.token = blank.token;
    accountStore.me = blank.me;
  });
}

export function topRoute(): string | undefined {
  if (!navigationRef.isReady()) return undefined;
  const routes = navigationRef.getRootState()?.routes ?? [];
  return routes[routes.length - 1]?.name;
}
