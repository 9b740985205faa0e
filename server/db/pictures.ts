import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { Repositories } from './store';

/** A stored picture's bytes, ready to send. */
export interface PictureBody {
  size: number;
  body: Readable | Buffer;
}

/**
 * Where the bytes of pictures live: files in the data folder beside the embedded database, or
 * rows of the shared database on PostgreSQL, so that instances need no shared folder. Their
 * `files` rows are the same on both.
 */
export interface PictureStore {
  /** Before the row's transaction: a file is on disk before any row can name it. */
  prepare(name: string, bytes: Buffer): Promise<void>;
  /** Inside the row's transaction, after the row. */
  attach(tx: Repositories, name: string, bytes: Buffer): Promise<void>;
  /** Once the rows are gone, or their transaction failed. */
  discard(names: string[]): Promise<void>;
  /** The bytes, or undefined when they are gone. */
  open(name: string): Promise<PictureBody | undefined>;
  /** The names of every picture whose bytes are kept. */
  names(): Promise<string[]>;
}

export class DiskPictures implements PictureStore {
  constructor(readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true });
  }

  async prepare(name: string, bytes: Buffer): Promise<void> {
    const file = path.join(this.dir, name);
    try {
      await fs.promises.writeFile(file, bytes, { flag: 'wx' });
    } catch (error) {
      // A full disk leaves the file created but short; it must not stay behind.
      if ((error as { code?: string }).code !== 'EEXIST')
        await fs.promises.rm(file, { force: true });
      throw error;
    }
  }

  async attach(): Promise<void> {}

  async discard(names: string[]): Promise<void> {
    await Promise.all(
      names.map((name) => fs.promises.rm(path.join(this.dir, name), { force: true })),
    );
  }

  async names(): Promise<string[]> {
    return fs.promises.readdir(this.dir);
  }

  async open(name: string): Promise<PictureBody | undefined> {
    // Opened before any header is sent: a picture deleted meanwhile is then a 404, and one
    // deleted after the open is still read whole from the open file.
    let handle: fs.promises.FileHandle;
    try {
      handle = await fs.promises.open(path.join(this.dir, name), 'r');
    } catch {
      return undefined;
    }
    try {
      return { size: (await handle.stat()).size, body: handle.createReadStream() };
    } catch (error) {
      await handle.close();
      throw error;
    }
  }
}

/** The bytes in the database: written in the row's transaction, deleted with the row. */
export class DatabasePictures implements PictureStore {
  constructor(private readonly repos: Repositories) {}

  async prepare(): Promise<void> {}

  attach(tx: Repositories, name: string, bytes: Buffer): Promise<void> {
    return tx.files.putBytes(name, bytes);
  }

  async discard(): Promise<void> {}

  async names(): Promise<string[]> {
    return this.repos.files.storedNames();
  }

  async open(name: string): Promise<PictureBody | undefined> {
    const bytes = await this.repos.files.bytesOf(name);
    return bytes && { size: bytes.length, body: bytes };
  }
}
