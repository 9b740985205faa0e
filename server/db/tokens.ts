import { ReadCache } from './readCache';
import type { Db } from './schema';
import type { UserRow, UsersRepo } from './users';

/** Tokens kept per account: signing in on an eleventh device ends the oldest session. */
export const MAX_TOKENS_PER_USER = 10;

export class TokensRepo {
  private readonly insertRow;
  private readonly beyondNewest;
  private readonly removeRow;
  private readonly userOf;
  private readonly revokeUser;
  // Which user a token hash belongs to; the user row itself comes from the users' cache.
  private readonly owners: ReadCache<string>;

  constructor(
    db: Db,
    private readonly users: UsersRepo,
  ) {
    this.owners = new ReadCache(db);
    this.insertRow = db.prepare<[{ hash: string; user: string; now: string }]>(
      `INSERT INTO tokens (hash, user_id, created_at, seq)
       VALUES (@hash, @user, @now,
         (SELECT COALESCE(MAX(seq), 0) + 1 FROM tokens WHERE user_id = @user))`,
    );
    this.beyondNewest = db
      .prepare<[string, number], string>(
        'SELECT hash FROM tokens WHERE user_id = ? ORDER BY seq DESC LIMIT -1 OFFSET ?',
      )
      .pluck();
    this.removeRow = db.prepare<[string]>('DELETE FROM tokens WHERE hash = ?');
    this.userOf = db.prepare<[string], string>('SELECT user_id FROM tokens WHERE hash = ?').pluck();
    this.revokeUser = db.prepare<[string]>('DELETE FROM tokens WHERE user_id = ?');
  }

  /** Adds a token; the account's tokens beyond its newest ten are removed and stop working. */
  insert(hash: string, userId: string, now: string): void {
    this.insertRow.run({ hash, user: userId, now });
    for (const old of this.beyondNewest.all(userId, MAX_TOKENS_PER_USER)) {
      this.removeRow.run(old);
      this.owners.forget(old);
    }
  }

  /** The user of a token, unless the account is gone. */
  findUser(hash: string): UserRow | undefined {
    const userId = this.owners.get(hash, () => this.userOf.get(hash));
    const user = userId === undefined ? undefined : this.users.find(userId);
    return user?.state === 'LEAVE' ? undefined : user;
  }

  revokeAll(userId: string): void {
    this.revokeUser.run(userId);
    this.owners.forgetWhere((owner) => owner === userId);
  }
}
