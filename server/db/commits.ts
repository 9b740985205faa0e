import type { Awaitable } from './sql';
import type { Db } from './schema';
import type { Commits, Repositories } from './store';
import type { Turns } from './turns';

/**
 * Messages that arrive together share one commit: each is written in a savepoint of an open
 * transaction, which commits once the requests read in the same turn of the event loop have run.
 * A commit per message wrote the room's and members' pages out again for every one of them.
 * No answer leaves before the commit (see `settled`), so an answered write is on disk.
 */
export class GroupCommit implements Commits {
  private open = false;
  private group: Promise<void> = Promise.resolve();
  private settle: (error?: unknown) => void = () => {};
  private readonly failureListeners: (() => void)[] = [];
  private inWrite = false;
  /** The repositories on the connection itself, which the writes use while they hold the turn. */
  repos: Repositories | undefined;
  // Prepared once: a message's write runs them every time.
  private readonly savepoint;
  private readonly release;
  private readonly rollback;

  constructor(
    private readonly db: Db,
    private readonly turns: Turns,
  ) {
    this.savepoint = db.prepare('SAVEPOINT grouped');
    this.release = db.prepare('RELEASE grouped');
    this.rollback = db.prepare('ROLLBACK TO grouped');
  }

  /** Runs `write` in the open group, starting one when none is; a throw undoes `write` alone. */
  async write<T>(write: (tx: Repositories) => Awaitable<T>): Promise<T> {
    const waiting = this.turns.take();
    if (waiting) await waiting;
    try {
      if (!this.open) this.begin();
      this.inWrite = true;
      this.savepoint.run();
      try {
        const result = await write(this.repos!);
        this.release.run();
        return result;
      } catch (error) {
        if (this.db.inTransaction) {
          this.rollback.run();
          this.release.run();
        }
        this.failed();
        throw error;
      }
    } finally {
      this.inWrite = false;
      this.turns.give();
    }
  }

  /** True while a `write` runs: what it changes is undone, and `onFailure` told, should it fail. */
  get writing(): boolean {
    return this.inWrite;
  }

  /** Settles once nothing written is waiting for its commit; rejects when the commit failed. */
  settled(): Promise<void> {
    return this.open ? this.group : Promise.resolve();
  }

  get pending(): boolean {
    return this.open;
  }

  /** Runs `listener` once a write of the group, or the whole group, has been rolled back. */
  onFailure(listener: () => void): void {
    this.failureListeners.push(listener);
  }

  /** Commits the open group now, for a close. */
  flush(): void {
    if (this.open) this.commit();
  }

  private begin(): void {
    this.db.exec('BEGIN IMMEDIATE');
    this.open = true;
    this.group = new Promise<void>((resolve, reject) => {
      this.settle = (error) => (error === undefined ? resolve() : reject(error));
    });
    // Whoever waits is told; a group that nobody waits for must not fail the process.
    this.group.catch(() => {});
    setImmediate(() => this.commitInTurn());
  }

  /** Commits between two transactions, never in the middle of one. */
  private commitInTurn(): void {
    if (this.turns.taken) void this.turns.free().then(() => this.commitInTurn());
    else this.commit();
  }

  private commit(): void {
    if (!this.open) return;
    this.open = false;
    try {
      this.db.exec('COMMIT');
      this.settle();
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      this.failed();
      this.settle(error);
    }
  }

  private failed(): void {
    for (const listener of this.failureListeners) listener();
  }
}
