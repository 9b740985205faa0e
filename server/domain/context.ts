import { ActivityRepo } from '../db/activity';
import type { GroupCommit } from '../db/commits';
import type { Db } from '../db/schema';
import { FilesRepo } from '../db/files';
import { PurgeRepo } from '../db/purge';
import { OperatorsRepo } from '../db/operators';
import { ReportsRepo } from '../db/reports';
import { RoomsRepo } from '../db/rooms';
import { TokensRepo } from '../db/tokens';
import { UsersRepo } from '../db/users';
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
export interface Context {
  db: Db;
  /** The open group of message writes and its commit. */
  commits: GroupCommit;
  users: UsersRepo;
  tokens: TokensRepo;
  rooms: RoomsRepo;
  files: FilesRepo;
  reports: ReportsRepo;
  purge: PurgeRepo;
  activity: ActivityRepo;
  operators: OperatorsRepo;
  filesDir: string;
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

export function repositories(db: Db, commits?: GroupCommit) {
  const users = new UsersRepo(db);
  return {
    users,
    tokens: new TokensRepo(db, users),
    rooms: new RoomsRepo(db, commits),
    files: new FilesRepo(db),
    reports: new ReportsRepo(db),
    purge: new PurgeRepo(db),
    activity: new ActivityRepo(db),
    operators: new OperatorsRepo(db),
  };
}
