import type { Db } from './schema';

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

export type NewAuditEntry = Omit<AuditRow, 'seq'>;

/** The people who run the service: not app users, and kept apart from them. */
export class OperatorsRepo {
  private readonly byName;
  private readonly insertRow;
  private readonly setPassword;
  private readonly deleteRow;
  private readonly insertSession;
  private readonly sessionOperator;
  private readonly deleteSession;
  private readonly deleteSessionsOf;
  private readonly deleteExpired;
  private readonly insertAudit;
  private readonly auditPage;
  private readonly auditTotal;

  constructor(db: Db) {
    this.byName = db.prepare<[string], OperatorRow>('SELECT * FROM operators WHERE name = ?');
    this.insertRow = db.prepare<[string, string, string, string]>(
      'INSERT INTO operators (name, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?)',
    );
    this.setPassword = db.prepare<[string, string, string]>(
      'UPDATE operators SET password_hash = ?, updated_at = ? WHERE name = ?',
    );
    this.deleteRow = db.prepare<[string]>('DELETE FROM operators WHERE name = ?');
    this.insertSession = db.prepare<[string, string, string, string]>(
      'INSERT INTO operator_sessions (hash, operator, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.sessionOperator = db
      .prepare<[string, string], string>(
        'SELECT operator FROM operator_sessions WHERE hash = ? AND expires_at > ?',
      )
      .pluck();
    this.deleteSession = db.prepare<[string]>('DELETE FROM operator_sessions WHERE hash = ?');
    this.deleteSessionsOf = db.prepare<[string]>(
      'DELETE FROM operator_sessions WHERE operator = ?',
    );
    this.deleteExpired = db.prepare<[string]>(
      'DELETE FROM operator_sessions WHERE expires_at <= ?',
    );
    this.insertAudit = db.prepare<[NewAuditEntry]>(
      `INSERT INTO audit_log (at, operator, action, target, detail)
       VALUES (@at, @operator, @action, @target, @detail)`,
    );
    this.auditPage = db.prepare<[number, number], AuditRow>(
      'SELECT * FROM audit_log ORDER BY seq DESC LIMIT ? OFFSET ?',
    );
    this.auditTotal = db.prepare<[], number>('SELECT COUNT(*) FROM audit_log').pluck();
  }

  find(name: string): OperatorRow | undefined {
    return this.byName.get(name);
  }

  insert(name: string, passwordHash: string, now: string): void {
    this.insertRow.run(name, passwordHash, now, now);
  }

  /** A new password ends every session of the old one. */
  replacePassword(name: string, passwordHash: string, now: string): boolean {
    this.deleteSessionsOf.run(name);
    return this.setPassword.run(passwordHash, now, name).changes === 1;
  }

  remove(name: string): boolean {
    this.deleteSessionsOf.run(name);
    return this.deleteRow.run(name).changes === 1;
  }

  openSession(hash: string, operator: string, now: string, expiresAt: string): void {
    this.deleteExpired.run(now);
    this.insertSession.run(hash, operator, now, expiresAt);
  }

  /** The operator of a session that has not run out. */
  sessionOf(hash: string, now: string): string | undefined {
    return this.sessionOperator.get(hash, now);
  }

  closeSession(hash: string): void {
    this.deleteSession.run(hash);
  }

  audit(entry: NewAuditEntry): void {
    this.insertAudit.run(entry);
  }

  auditLog(limit: number, offset: number): { rows: AuditRow[]; total: number } {
    return { rows: this.auditPage.all(limit, offset), total: this.auditTotal.get()! };
  }
}
