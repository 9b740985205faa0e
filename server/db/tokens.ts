import type { Db } from './schema';
import type { UserRow } from './users';

export class TokensRepo {
  private readonly insertRow;
  private readonly userOf;
  private readonly revokeUser;

  constructor(db: Db) {
    this.insertRow = db.prepare<[string, string, string]>(
      'INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)',
    );
    this.userOf = db.prepare<[string], UserRow>(
      `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.hash = ? AND u.state != 'LEAVE'`,
    );
    this.revokeUser = db.prepare<[string]>('DELETE FROM tokens WHERE user_id = ?');
  }

  insert(hash: string, userId: string, now: string): void {
    this.insertRow.run(hash, userId, now);
  }

  findUser(hash: string): UserRow | undefined {
    return this.userOf.get(hash);
  }

  revokeAll(userId: string): void {
    this.revokeUser.run(userId);
  }
}
