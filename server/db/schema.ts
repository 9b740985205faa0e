import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { applyMigrations, type MigrationResult } from './migrations';

export type Db = Database.Database;

/** Opens the data folder's database, bringing its schema up to date first. */
export function openDatabase(dataDir: string, migrated?: (result: MigrationResult) => void): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'kivoro.sqlite'));
  // WAL with synchronous NORMAL: a committed transaction survives the process being killed,
  // which is the crash that matters for an answered request; only an OS crash can lose the last ones.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const result = applyMigrations(db);
  migrated?.(result);
  return db;
}
