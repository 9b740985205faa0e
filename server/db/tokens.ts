import { ReadCache, type CacheGroup } from './readCache';
import { Repo } from './repo';
import { after, type Awaitable, type Sql } from './sql';
import type { UserRow, UsersRepo } from './users';

/** Tokens kept per account: signing in on an eleventh device ends the oldest session. */
export const MAX_TOKENS_PER_USER = 10;

export class TokensRepo extends Repo {
  // Which user a token hash belongs to; the user row itself comes from the users' cache.
  private readonly owners = new ReadCache<string>(undefined, this.caches, 'tokens');

  constructor(
    sql: Sql,
    private readonly users: UsersRepo,
    caches?: CacheGroup,
  ) {
    super(sql, caches);
  }

  override on(sql: Sql, users = this.users.on(sql)): this {
    const bound = super.on(sql) as unknown as { users: UsersRepo };
    bound.users = users;
    return bound as unknown as this;
  }

  /** Adds a token; the account's tokens beyond its newest ten are removed and stop working. */
  async insert(hash: string, userId: string, now: string): Promise<void> {
    await this.sql.run(
      `INSERT INTO tokens (hash, user_id, created_at, seq)
       VALUES (@hash, @user, @now,
         (SELECT COALESCE(MAX(seq), 0) + 1 FROM tokens WHERE user_id = @user))`,
      { hash, user: userId, now },
    );
    // SQLite needs a LIMIT before an OFFSET, and PostgreSQL takes no negative one.
    const all = this.sql.dialect === 'sqlite' ? 'LIMIT -1' : '';
    const old = await this.sql.column<string>(
      `SELECT hash FROM tokens WHERE user_id = ? ORDER BY seq DESC ${all} OFFSET ?`,
      [userId, MAX_TOKENS_PER_USER],
    );
    for (const hash of old) {
      await this.sql.run(DELETE, [hash]);
      this.sql.invalidate(() => this.owners.forget(hash));
    }
  }

  /** The user of a token, unless the account is gone. */
  findUser(hash: string): Awaitable<UserRow | undefined> {
    // Asked by every signed-in request: answered at once from memory where it can be.
    const userId = this.fromCache(this.owners, hash, () =>
      this.sql.value<string>('SELECT user_id FROM tokens WHERE hash = ?', [hash]),
    );
    return after(userId, (id) =>
      id === undefined
        ? undefined
        : after(this.users.find(id), (user) => (user?.state === 'LEAVE' ? undefined : user)),
    );
  }

  async revokeAll(userId: string): Promise<void> {
    await this.sql.run('DELETE FROM tokens WHERE user_id = ?', [userId]);
    this.sql.invalidate(() => this.owners.forgetWhere((owner) => owner === userId));
  }
}

const DELETE = 'DELETE FROM tokens WHERE hash = ?';
