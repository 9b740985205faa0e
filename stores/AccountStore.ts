import { makeAutoObservable, reaction, runInAction } from 'mobx';
import { Platform } from 'react-native';

import { failureMessage } from '../api/ApiClient';
import type { UpdateMeBody, UserRecord } from '../api/records';
import { AuthApi, UsersApi } from '../api/services';
import { alert } from '../platform/alert';
import { setBadgeCount, setLauncherBadge } from '../platform/badge';

/** The own profile: the server's document plus the fields that only the client writes. */
export type Me = Partial<UserRecord> & {
  images: string[];
  tabBadgeCount?: number;
  isReward?: boolean;
  rewardType?: string;
  point?: number;
};

function isWholeNumber(count: unknown): count is number {
  return typeof count === 'number' && Number.isInteger(count) && count >= 0;
}

async function showBadge(count: number): Promise<void> {
  try {
    await setBadgeCount(count);
  } catch {
    // The badge is a courtesy; a device that refuses it changes nothing in the app.
  }
  if (Platform.OS !== 'android') return;
  try {
    await setLauncherBadge(count);
  } catch {
    // As above.
  }
}

// What the app knows of the own profile before the server has sent it.
const blankMe = (): Me => ({
  images: [],
  tabBadgeCount: 0,
  point: 0,
  isReward: true,
  rewardType: 'AD',
});

export class AccountStore {
  token: string | null = null;
  me: Me = blankMe();

  constructor() {
    makeAutoObservable(this);
    // Runs at once as well, so a badge left over from an earlier run is cleared at start. It
    // follows every new `me`, not only a new count, so a badge call that failed is made again.
    reaction(
      () => ({ me: this.me, count: this.me.tabBadgeCount }),
      ({ count }) => {
        if (isWholeNumber(count)) void showBadge(count);
      },
      { name: 'appBadgeFollowsUnreadCount', fireImmediately: true },
    );
  }

  async register(
    email: string,
    password: string,
    name: string,
    gender: string,
    birthday: string,
    location: string,
    locale: string,
    region: string | null,
    platformOS: string,
    platformVer: string | number,
    pushToken: string,
  ): Promise<Me> {
    const user = await AuthApi.register(
      email,
      password,
      name,
      gender,
      birthday,
      location,
      locale,
      region,
      platformOS,
      platformVer,
      pushToken,
    );
    runInAction(() => {
      this.me = user;
    });
    return this.me;
  }

  async getMe(): Promise<Me | null> {
    try {
      const user = await AuthApi.me();
      runInAction(() => {
        this.me = user;
      });
      return this.me;
    } catch {
      return null;
    }
  }

  async uploadImage(uri: string): Promise<string[]> {
    const answer = await UsersApi.uploadImage(uri);
    runInAction(() => {
      this.me.images = answer.images;
    });
    return this.me.images;
  }

  async deleteImage(index: number): Promise<void> {
    this.me.images.splice(index, 1);
    try {
      const response = await UsersApi.deleteImage(this.me.images.slice());
      runInAction(() => {
        this.me = response.data;
      });
    } catch (failure) {
      alert('Error', failureMessage(failure));
      throw failure;
    }
  }

  async updateMe(record: UpdateMeBody) {
    try {
      return await UsersApi.updateMe(record);
    } catch (failure) {
      alert('Error', failureMessage(failure));
      return undefined;
    }
  }

  async updateLastLogin() {
    if (!this.token) return undefined;
    return UsersApi.updateLastLogin();
  }

  // Awaited, and a refusal reaches the caller: the device may only forget the account once the
  // server has deleted it, or the profile would stay visible with no way left to remove it.
  async leave(): Promise<void> {
    if (!this.token) return;
    await UsersApi.leave();
  }

  async sendImage(uri: string): Promise<string> {
    try {
      const answer = await UsersApi.sendImage(uri);
      return answer.image;
    } catch (failure) {
      alert('Error', failureMessage(failure));
      throw failure;
    }
  }

  /** Signed out: no token, the blank profile, and with it the badge at 0. */
  reset(): void {
    this.token = null;
    this.me = blankMe();
  }

  /** The points that the server granted, 0 for none; a failed request reaches the caller. */
  async rewardPoint(): Promise<number> {
    const before = this.me.point ?? 0;
    const response = await UsersApi.updateRewardPoint(this.me.rewardType as string);
    const answer = response.data;
    if (answer?.reward !== true) return 0;
    runInAction(() => {
      this.me.point = answer.point;
    });
    // A server that does not say how many it added has added the difference.
    return answer.granted ?? answer.point - before;
  }
}

export const accountStore = new AccountStore();
export default accountStore;
