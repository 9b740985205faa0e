/*
 * Keeps operator accounts, their sessions and an audit log in three tables, reading and writing
 * them directly with nothing held in memory. Sessions refer to their operator by name, so
 * replacing a password or removing an account also deletes that name's sessions. No method opens a
 * transaction, so those that run several statements are atomic only on a connection already in
 * one. Callers supply the times as strings, which SQL compares, so they need one format that sorts
 * by time.
 */
import { Repo } from './repo';
import type { Awaitable } from './sql';

export interface OperatorRow {
  name: string;
  password_hash: string;
  created_at: string;
  updated_at: string;
}

export interface AuditRow {
  seq: number;
  at: string;
  operator: string;
  action: string;
  target: string;
  detail: string;
}

/**
 * The insert names no `seq`, so the table supplies it.
 */
export type NewAuditEntry = Omit<AuditRow, 'seq'>;

const DELETE_SESSIONS_OF = 'DELETE FROM operator_sessions WHERE operator = ?';

/** The people who run the service: not app users, and kept apart from them. */
export class OperatorsRepo extends Repo {
  find(name: string): Awaitable<OperatorRow | undefined> {
    return this.sql.get<OperatorRow>('SELECT * FROM operators WHERE name = ?', [name]);
  }

  async insert(name: string, passwordHash: string, now: string): Promise<void> {
    await this.sql.run(
      'INSERT INTO operators (name, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?)',
      [name, passwordHash, now, now],
    );
  }

  /** A new password ends every session of the old one. */
  async replacePassword(name: string, passwordHash: string, now: string): Promise<boolean> {
    await this.sql.run(DELETE_SESSIONS_OF, [name]);
    const changed = await this.sql.run(
      'UPDATE operators SET password_hash = ?, updated_at = ? WHERE name = ?',
      [passwordHash, now, name],
    );
    // `run` answers the number of rows changed: an unknown name changes 0 and gives false.
    return changed === 1;
  }

  async remove(name: string): Promise<boolean> {
    await this.sql.run(DELETE_SESSIONS_OF, [name]);
    return (await this.sql.run('DELETE FROM operators WHERE name = ?', [name])) === 1;
  }

  async openSession(hash: string, operator: string, now: string, expiresAt: string): Promise<void> {
    // Each opening clears out expired sessions of every operator; one expiring exactly at `now`
    // goes too, matching the strict `>` in `sessionOf`.
    await this.sql.run('DELETE FROM operator_sessions WHERE expires_at <= ?', [now]);
    await this.sql.run(
      'INSERT INTO operator_sessions (hash, operator, created_at, expires_at) VALUES (?, ?, ?, ?)',
      [hash, operator, now, expiresAt],
    );
  }

  /** The operator of a session that has not run out. */
  sessionOf(hash: string, now: string): Awaitable<string | undefined> {
    return this.sql.value<string>(
      'SELECT operator FROM operator_sessions WHERE hash = ? AND expires_at > ?',
      [hash, now],
    );
  }

  async closeSession(hash: string): Promise<void> {
    await this.sql.run('DELETE FROM operator_sessions WHERE hash = ?', [hash]);
  }

  async audit(entry: NewAuditEntry): Promise<void> {
    await this.sql.run(
      `INSERT INTO audit_log (at, operator, action, target, detail)
       VALUES (@at, @operator, @action, @target, @detail)`,
      entry,
    );
  }

  async auditLog(limit: number, offset: number): Promise<{ rows: AuditRow[]; total: number }> {
    // Newest first: limit 20 with offset 40 skips the 40 latest entries. `total` counts the whole
    // log in a second read, and COUNT yields a row even for an empty table, hence the `!`.
    return {
      rows: await this.sql.all<AuditRow>(
        'SELECT * FROM audit_log ORDER BY seq DESC LIMIT ? OFFSET ?',
        [limit, offset],
      ),
      total: (await this.sql.value<number>('SELECT COUNT(*) FROM audit_log'))!,
    };
  }
}
