import type { PictureStore } from '../db/pictures';
import type { Commits, Repositories, Store } from '../db/store';
import type { PushDispatcher } from '../push/dispatcher';
import type { StreamHub } from '../push/stream';
import type { Logins } from './throttle';

/** How long a deleted account, and a closed report, are kept. */
export interface Retention {
  days: number;
  reportDays: number;
}

export const RETENTION: Retention = { days: 30, reportDays: 365 };

/** What one user may keep of chat pictures: how many a day, and how many bytes in all. */
export interface ChatQuota {
  perDay: number;
  bytes: number;
}

export const CHAT_QUOTA: ChatQuota = { perDay: 100, bytes: 500 * 1024 * 1024 };

/** What one watched rewarded ad outside attendance pays, and how many pay in a day. */
export interface AdReward {
  points: number;
  perDay: number;
}

export const AD_REWARD: AdReward = { points: 30, perDay: 5 };

/** What the rules of the service work on: the database, the clock, the push senders, the settings. */
export interface Context extends Repositories {
  store: Store;
  /** The open group of message writes and its commit. */
  commits: Commits;
  /** Where the bytes of the pictures are kept. */
  pictures: PictureStore;
  now: () => Date;
  startPoints: number;
  serviceTimeZone: string;
  retention: Retention;
  chatQuota: ChatQuota;
  adReward: AdReward;
  push: PushDispatcher;
  streams: StreamHub;
  logins: Logins;
}
