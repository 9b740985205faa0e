import { Repo } from './repo';
import type { Awaitable } from './sql';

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

export class ReportsRepo extends Repo {
  async insert(row: ReportRow): Promise<void> {
    await this.sql.run(
      `INSERT INTO reports (id, from_id, to_id, msg, created_at)
       VALUES (@id, @from_id, @to_id, @msg, @created_at)`,
      row,
    );
  }

  find(id: string): Awaitable<StoredReportRow | undefined> {
    return this.sql.get<StoredReportRow>('SELECT * FROM reports WHERE id = ?', [id]);
  }

  /** Open reports first, newest first within each. */
  async queue(limit: number, offset: number): Promise<{ rows: StoredReportRow[]; total: number }> {
    const byQueue = this.sql.dialect === 'sqlite' ? 'INDEXED BY reports_queue' : '';
    return {
      rows: await this.sql.all<StoredReportRow>(
        `SELECT * FROM reports ${byQueue}
         ORDER BY (closed_at IS NOT NULL), created_at DESC, id DESC LIMIT ? OFFSET ?`,
        [limit, offset],
      ),
      total: (await this.sql.value<number>('SELECT COUNT(*) FROM reports'))!,
    };
  }

  /** How many reports an account has drawn in all. */
  async countAgainst(userId: string): Promise<number> {
    return (await this.sql.value<number>('SELECT COUNT(*) FROM reports WHERE to_id = ?', [
      userId,
    ]))!;
  }

  async openCount(): Promise<number> {
    return (await this.sql.value<number>('SELECT COUNT(*) FROM reports WHERE closed_at IS NULL'))!;
  }

  /** Closes an open report; false when it was closed already. */
  async close(id: string, at: string, operator: string, outcome: ReportOutcome): Promise<boolean> {
    const changed = await this.sql.run(
      `UPDATE reports SET closed_at = ?, closed_by = ?, outcome = ?
       WHERE id = ? AND closed_at IS NULL`,
      [at, operator, outcome, id],
    );
    return changed === 1;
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
