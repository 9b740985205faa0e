/*
 * Puts the embedded database behind the store's interface, sharing one connection between single
 * statements and transactions. Statements on the store's own repositories go through a wrapper
 * that waits while the turn is taken, and otherwise answer without a promise. A transaction takes
 * the turn, hands its work a second set of repositories bound straight to the connection, and
 * gives the turn back when it ends. Both sets share their read caches.
 */
import type { FastifyBaseLogger } from 'fastify';
import { Checkpointer } from './checkpoints';
import { GroupCommit } from './commits';
import { CacheGroup } from './readCache';
import type { MigrationResult } from './migrations';
import { openDatabase, type Db } from './schema';
import { SqliteSql, type Awaitable, type Params, type Sql } from './sql';
import { repositoriesFor, repositoriesOn, type Repositories, type Store } from './store';
import { Turns } from './turns';

/** Statements outside a transaction: they wait while one holds the connection. */
class WaitingSql implements Sql {
  readonly dialect = 'sqlite';
  readonly readsKept = true;

  constructor(
    private readonly inner: SqliteSql,
    private readonly turns: Turns,
  ) {}

  get inTransaction(): boolean {
    return this.inner.inTransaction;
  }

  all<T>(sql: string, params?: Params): T[] | Promise<T[]> {
    // Calls itself again instead of going straight to the inner statement: another transaction
    // waiting for the same release may run first and take the turn, and then this one has to wait
    // once more.
    if (this.turns.taken) return this.turns.free().then(() => this.all<T>(sql, params));
    return this.inner.all<T>(sql, params);
  }

  get<T>(sql: string, params?: Params): T | undefined | Promise<T | undefined> {
    if (this.turns.taken) return this.turns.free().then(() => this.get<T>(sql, params));
    return this.inner.get<T>(sql, params);
  }

  value<T>(sql: string, params?: Params): T | undefined | Promise<T | undefined> {
    if (this.turns.taken) return this.turns.free().then(() => this.value<T>(sql, params));
    return this.inner.value<T>(sql, params);
  }

  column<T>(sql: string, params?: Params): T[] | Promise<T[]> {
    if (this.turns.taken) return this.turns.free().then(() => this.column<T>(sql, params));
    return this.inner.column<T>(sql, params);
  }

  run(sql: string, params?: Params): number | Promise<number> {
    if (this.turns.taken) return this.turns.free().then(() => this.run(sql, params));
    return this.inner.run(sql, params);
  }

  invalidate(forget: () => void): void {
    forget();
  }
}

/** The embedded database in the data folder: one connection, one transaction at a time. */
export class SqliteStore implements Store {
  readonly dialect = 'sqlite';
  readonly sql: Sql;
  readonly repos: Repositories;
  readonly commits: GroupCommit;
  readonly caches = new CacheGroup();
  private readonly turns = new Turns();
  private readonly inTurn: Repositories;
  private readonly checkpoints: Checkpointer | undefined;

  constructor(
    readonly db: Db,
    log?: FastifyBaseLogger,
  ) {
    const direct = new SqliteSql(db);
    this.sql = new WaitingSql(direct, this.turns);
    this.commits = new GroupCommit(db, this.turns);
    this.repos = repositoriesOn(this.sql, this.caches, this.commits);
    // Bound to the unwrapped statements. Through the waiting ones, a transaction's first query
    // would wait for the turn its own transaction holds, and never finish.
    this.inTurn = repositoriesFor(this.repos, direct);
    // Set afterwards because of a circle: the repositories are built with the group, and the group
    // needs repositories derived from them.
    this.commits.repos = this.inTurn;
    this.checkpoints = log ? new Checkpointer(db, log) : undefined;
  }

  static open(
    dataDir: string,
    log?: FastifyBaseLogger,
    migrated?: (result: MigrationResult) => void,
  ): SqliteStore {
    return new SqliteStore(openDatabase(dataDir, migrated), log);
  }

  async transaction<T>(work: (tx: Repositories) => Awaitable<T>): Promise<T> {
    const waiting = this.turns.take();
    if (waiting) await waiting;
    // Inside the open group of message writes, a savepoint of it, as that group commits.
    const nested = this.db.inTransaction;
    this.db.exec(nested ? 'SAVEPOINT work' : 'BEGIN IMMEDIATE');
    try {
      const result = await work(this.inTurn);
      this.db.exec(nested ? 'RELEASE work' : 'COMMIT');
      return result;
    } catch (error) {
      // SQLite ends the transaction itself on some errors, such as a full disk; a rollback would
      // then throw and hide the original error.
      if (this.db.inTransaction) {
        // ROLLBACK TO undoes the work but leaves the savepoint open, so it is released as well.
        this.db.exec(nested ? 'ROLLBACK TO work; RELEASE work' : 'ROLLBACK');
      }
      throw error;
    } finally {
      this.turns.give();
    }
  }

  async ping(): Promise<boolean> {
    try {
      this.db.prepare('SELECT 1').get();
      return true;
    } catch {
      return false;
    }
  }

  async close(): Promise<void> {
    // The connection closes last, as the group and the checkpointer both work on it.
    this.commits.flush();
    await this.checkpoints?.stop();
    this.db.close();
  }
}
