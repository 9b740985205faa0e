import { ReadCache } from './readCache';
import type { Db } from './schema';
import type { UserRow, UsersRepo } from './users';

export class TokensRepo {
  private readonly insertRow;
  private readonly userOf;
  private readonly revokeUser;
  // Which user a token hash belongs to; the user row itself comes from the users' cache.
  private readonly owners: ReadCache<string>;

  constructor(
    db: Db,
    private readonly users: UsersRepo,
  ) {
    this.owners = new ReadCache(db);
    this.insertRow = db.prepare<[string, string, string]>(
      'INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)',
    );
    this.userOf = db.prepare<[string], string>('SELECT user_id FROM tokens WHERE hash = ?').pluck();
    this.revokeUser = db.prepare<[string]>('DELETE FROM tokens WHERE user_id = ?');
  }

  insert(hash: string, userId: string, now: string): void {
    this.insertRow.run(hash, userId, now);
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
