import type { Db } from './schema';

export type FileKind = 'profile' | 'chat';

export interface FileRow {
  name: string;
  owner_id: string;
  kind: FileKind;
  mime: string;
  size: number;
  created_at: string;
}

export class FilesRepo {
  private readonly insertRow;
  private readonly byName;
  private readonly removeRow;

  constructor(db: Db) {
    this.insertRow = db.prepare<[FileRow]>(
      `INSERT INTO files (name, owner_id, kind, mime, size, created_at)
       VALUES (@name, @owner_id, @kind, @mime, @size, @created_at)`,
    );
    this.byName = db.prepare<[string], FileRow>('SELECT * FROM files WHERE name = ?');
    this.removeRow = db.prepare<[string]>('DELETE FROM files WHERE name = ?');
  }

  insert(row: FileRow): void {
    this.insertRow.run(row);
  }

  find(name: string): FileRow | undefined {
    return this.byName.get(name);
  }

  remove(name: string): void {
    this.removeRow.run(name);
  }
}
