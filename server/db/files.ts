import { Repo } from './repo';
import type { Awaitable } from './sql';

export type FileKind = 'profile' | 'chat';

export interface FileRow {
  name: string;
  owner_id: string;
  kind: FileKind;
  mime: string;
  size: number;
  created_at: string;
}

export class FilesRepo extends Repo {
  async insert(row: FileRow): Promise<void> {
    await this.sql.run(
      `INSERT INTO files (name, owner_id, kind, mime, size, created_at)
       VALUES (@name, @owner_id, @kind, @mime, @size, @created_at)`,
      row,
    );
  }

  find(name: string): Awaitable<FileRow | undefined> {
    return this.sql.get<FileRow>('SELECT * FROM files WHERE name = ?', [name]);
  }

  async remove(name: string): Promise<void> {
    await this.sql.run('DELETE FROM files WHERE name = ?', [name]);
  }

  /** A picture that may be served: the database lists it and its owner has not left. */
  servable(name: string): Awaitable<FileRow | undefined> {
    return this.sql.get<FileRow>(
      `SELECT f.* FROM files f JOIN users u ON u.id = f.owner_id
       WHERE f.name = ? AND u.state <> 'LEAVE'`,
      [name],
    );
  }

  /** When the owner's chat pictures since `since` were stored. */
  chatPicturesSince(ownerId: string, since: string): Awaitable<string[]> {
    return this.sql.column<string>(
      `SELECT created_at FROM files WHERE owner_id = ? AND kind = 'chat' AND created_at >= ?`,
      [ownerId, since],
    );
  }

  /** Keeps a picture's bytes beside its row, where the database holds them. */
  async putBytes(name: string, bytes: Buffer): Promise<void> {
    await this.sql.run('INSERT INTO pictures (name, bytes) VALUES (?, ?)', [name, bytes]);
  }

  storedNames(): Awaitable<string[]> {
    return this.sql.column<string>('SELECT name FROM pictures ORDER BY name');
  }

  bytesOf(name: string): Awaitable<Buffer | undefined> {
    return this.sql.value<Buffer>('SELECT bytes FROM pictures WHERE name = ?', [name]);
  }

  /** Bytes of all chat pictures that the owner keeps on the server. */
  async chatPictureBytes(ownerId: string): Promise<number> {
    return (await this.sql.value<number>(
      `SELECT COALESCE(SUM(size), 0) FROM files WHERE owner_id = ? AND kind = 'chat'`,
      [ownerId],
    ))!;
  }
}
