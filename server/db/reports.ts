import type { Db } from './schema';

export interface ReportRow {
  id: string;
  from_id: string;
  to_id: string;
  msg: string;
  created_at: string;
}

/** How an operator closed a report. */
export type ReportOutcome = 'dismissed' | 'suspended' | 'picture_removed';

export interface StoredReportRow extends ReportRow {
  closed_at: string | null;
  closed_by: string | null;
  outcome: ReportOutcome | null;
}

export class ReportsRepo {
  private readonly insertRow;
  private readonly byId;
  private readonly queuePage;
  private readonly total;
  private readonly countTo;
  private readonly countOpen;
  private readonly closeRow;

  constructor(db: Db) {
    this.insertRow = db.prepare<[ReportRow]>(
      `INSERT INTO reports (id, from_id, to_id, msg, created_at)
       VALUES (@id, @from_id, @to_id, @msg, @created_at)`,
    );
    this.byId = db.prepare<[string], StoredReportRow>('SELECT * FROM reports WHERE id = ?');
    this.queuePage = db.prepare<[number, number], StoredReportRow>(
      `SELECT * FROM reports INDEXED BY reports_queue
       ORDER BY (closed_at IS NOT NULL), created_at DESC, id DESC LIMIT ? OFFSET ?`,
    );
    this.total = db.prepare<[], number>('SELECT COUNT(*) FROM reports').pluck();
    this.countTo = db
      .prepare<[string], number>('SELECT COUNT(*) FROM reports WHERE to_id = ?')
      .pluck();
    this.countOpen = db
      .prepare<[], number>('SELECT COUNT(*) FROM reports WHERE closed_at IS NULL')
      .pluck();
    this.closeRow = db.prepare<[string, string, ReportOutcome, string]>(
      `UPDATE reports SET closed_at = ?, closed_by = ?, outcome = ?
       WHERE id = ? AND closed_at IS NULL`,
    );
  }

  insert(row: ReportRow): void {
    this.insertRow.run(row);
  }

  find(id: string): StoredReportRow | undefined {
    return this.byId.get(id);
  }

  /** Open reports first, newest first within each. */
  queue(limit: number, offset: number): { rows: StoredReportRow[]; total: number } {
    return { rows: this.queuePage.all(limit, offset), total: this.total.get()! };
  }

  /** How many reports an account has drawn in all. */
  countAgainst(userId: string): number {
    return this.countTo.get(userId)!;
  }

  openCount(): number {
    return this.countOpen.get()!;
  }

  /** Closes an open report; false when it was closed already. */
  close(id: string, at: string, operator: string, outcome: ReportOutcome): boolean {
    return this.closeRow.run(at, operator, outcome, id).changes === 1;
  }
}

/**
 * Which reports are kept, and with them the messages and pictures they point to: every open one,
 * and a closed one until `@reportCutoff` has passed its closing (REPORT_RETENTION_DAYS later).
 * `kept` selects them; `expired` deletes the others.
 */
export function reportRetention(): { kept: string; expired: string } {
  return {
    kept: 'SELECT * FROM reports WHERE closed_at IS NULL OR closed_at > @reportCutoff',
    expired: 'DELETE FROM reports WHERE closed_at IS NOT NULL AND closed_at <= @reportCutoff',
  };
}
