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
  private readonly servableByName;
  private readonly chatSince;
  private readonly chatBytes;

  constructor(db: Db) {
    this.insertRow = db.prepare<[FileRow]>(
      `INSERT INTO files (name, owner_id, kind, mime, size, created_at)
       VALUES (@name, @owner_id, @kind, @mime, @size, @created_at)`,
    );
    this.byName = db.prepare<[string], FileRow>('SELECT * FROM files WHERE name = ?');
    this.removeRow = db.prepare<[string]>('DELETE FROM files WHERE name = ?');
    this.servableByName = db.prepare<[string], FileRow>(
      `SELECT f.* FROM files f JOIN users u ON u.id = f.owner_id
       WHERE f.name = ? AND u.state <> 'LEAVE'`,
    );
    this.chatSince = db
      .prepare<[string, string], string>(
        `SELECT created_at FROM files WHERE owner_id = ? AND kind = 'chat' AND created_at >= ?`,
      )
      .pluck();
    this.chatBytes = db
      .prepare<[string], number>(
        `SELECT COALESCE(SUM(size), 0) FROM files WHERE owner_id = ? AND kind = 'chat'`,
      )
      .pluck();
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

  /** A picture that may be served: the database lists it and its owner has not left. */
  servable(name: string): FileRow | undefined {
    return this.servableByName.get(name);
  }

  /** When the owner's chat pictures since `since` were stored. */
  chatPicturesSince(ownerId: string, since: string): string[] {
    return this.chatSince.all(ownerId, since);
  }

  /** Bytes of all chat pictures that the owner keeps on the server. */
  chatPictureBytes(ownerId: string): number {
    return this.chatBytes.get(ownerId)!;
  }
}
