import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { MigrationResult } from './migrations';
import { PgStore } from './pgStore';
import { DatabasePictures, DiskPictures, type PictureStore } from './pictures';
import { SqliteStore } from './sqliteStore';
import type { Store } from './store';

export interface StorageOptions {
  /** The data folder: the embedded database and its pictures. */
  dataDir: string;
  /** `DATABASE_URL`: PostgreSQL instead, pictures included. */
  databaseUrl?: string;
  log?: FastifyBaseLogger;
  migrated?: (result: MigrationResult) => void;
}

/** The database of the settings, its schema brought up to date, and where its pictures live. */
export async function openStorage(
  options: StorageOptions,
): Promise<{ store: Store; pictures: PictureStore }> {
  if (options.databaseUrl) {
    const store = await PgStore.open(options.databaseUrl, { migrated: options.migrated });
    return { store, pictures: new DatabasePictures(store.repos) };
  }
  const store = SqliteStore.open(options.dataDir, options.log, options.migrated);
  return { store, pictures: new DiskPictures(path.join(options.dataDir, 'files')) };
}
