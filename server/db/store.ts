import { ActivityRepo } from './activity';
import type { Dialect } from './migrations';
import { FilesRepo } from './files';
import { MetaRepo } from './meta';
import { OperatorsRepo } from './operators';
import { PurgeRepo } from './purge';
import { ReportsRepo } from './reports';
import { RoomsRepo } from './rooms';
import { CacheGroup } from './readCache';
import type { Awaitable, Sql } from './sql';
import { TokensRepo } from './tokens';
import { UsersRepo } from './users';

/** Every repository, on one connection: the store's own, or a transaction's. */
export interface Repositories {
  users: UsersRepo;
  tokens: TokensRepo;
  rooms: RoomsRepo;
  files: FilesRepo;
  reports: ReportsRepo;
  purge: PurgeRepo;
  activity: ActivityRepo;
  operators: OperatorsRepo;
  meta: MetaRepo;
}

/** What a message write may ask of the group it is written in. */
export interface Commits {
  /** Runs `work` as one message write: grouped with others into one commit where that pays. */
  write<T>(work: (tx: Repositories) => Awaitable<T>): Promise<T>;
  /** Settles once nothing written is waiting for its commit; rejects when the commit failed. */
  settled(): Promise<void>;
  readonly pending: boolean;
  /** True while a `write` runs: what it changes is undone, and `onFailure` told, should it fail. */
  readonly writing: boolean;
  /** Runs `listener` once a write of the group, or the whole group, has been rolled back. */
  onFailure(listener: () => void): void;
}

/** The database behind the server: the embedded one, or PostgreSQL. */
export interface Store {
  readonly dialect: Dialect;
  /** Every read cache of the repositories, to be told of other instances' writes. */
  readonly caches: CacheGroup;
  /** Statements outside any transaction. */
  readonly sql: Sql;
  readonly repos: Repositories;
  readonly commits: Commits;
  /** Runs `work` in one transaction; a throw rolls all of it back. */
  transaction<T>(work: (tx: Repositories) => Awaitable<T>): Promise<T>;
  /** Whether the database answers. */
  ping(): Promise<boolean>;
  /** Commits what is open and closes every connection. */
  close(): Promise<void>;
}

/** Builds the repositories on `sql`; `commits` for the group that message writes share. */
export function repositoriesOn(sql: Sql, caches: CacheGroup, commits?: Commits): Repositories {
  const users = new UsersRepo(sql, caches);
  return {
    users,
    tokens: new TokensRepo(sql, users, caches),
    rooms: new RoomsRepo(sql, commits, caches),
    files: new FilesRepo(sql),
    reports: new ReportsRepo(sql),
    purge: new PurgeRepo(sql),
    activity: new ActivityRepo(sql),
    operators: new OperatorsRepo(sql),
    meta: new MetaRepo(sql),
  };
}

/** The same repositories, with their caches, on another connection. */
export function repositoriesFor(repos: Repositories, sql: Sql): Repositories {
  const users = repos.users.on(sql);
  return {
    users,
    tokens: repos.tokens.on(sql, users),
    rooms: repos.rooms.on(sql),
    files: repos.files.on(sql),
    reports: repos.reports.on(sql),
    purge: repos.purge.on(sql),
    activity: repos.activity.on(sql),
    operators: repos.operators.on(sql),
    meta: repos.meta.on(sql),
  };
}
