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
