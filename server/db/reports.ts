import type { Db } from './schema';

export interface ReportRow {
  id: string;
  from_id: string;
  to_id: string;
  msg: string;
  created_at: string;
}

export class ReportsRepo {
  private readonly insertRow;

  constructor(db: Db) {
    this.insertRow = db.prepare<[ReportRow]>(
      `INSERT INTO reports (id, from_id, to_id, msg, created_at)
       VALUES (@id, @from_id, @to_id, @msg, @created_at)`,
    );
  }

  insert(row: ReportRow): void {
    this.insertRow.run(row);
  }
}

/**
 * Which reports are kept, and with them the messages and pictures they point to: every open one,
 * and a closed one until `@reportCutoff` has passed its closing (REPORT_RETENTION_DAYS later).
 * `kept` selects them; `expired` deletes the others. A file from before reports could be closed
 * keeps all of them.
 */
export function reportRetention(db: Db): { kept: string; expired: string | null } {
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(reports)').all();
  if (!columns.some((column) => column.name === 'closed_at')) {
    return { kept: 'SELECT * FROM reports', expired: null };
  }
  return {
    kept: 'SELECT * FROM reports WHERE closed_at IS NULL OR closed_at > @reportCutoff',
    expired: 'DELETE FROM reports WHERE closed_at IS NOT NULL AND closed_at <= @reportCutoff',
  };
}
