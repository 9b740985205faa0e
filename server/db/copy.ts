import fs from 'node:fs';
import path from 'node:path';
import type { PoolClient } from 'pg';
import { PgStore } from './pgStore';
import { openDatabase, type Db } from './schema';

/**
 * The tables in an order that their references allow, each copied whole. Pictures follow the
 * files: their bytes come from the data folder.
 */
export const COPIED_TABLES = [
  'users',
  'tokens',
  'blocks',
  'rooms',
  'room_members',
  'messages',
  'reports',
  'files',
  'meta',
  'operators',
  'operator_sessions',
  'audit_log',
  'active_days',
  'greetings',
] as const;

/** Columns that number their rows, whose sequence goes on after the copied numbers. */
const NUMBERED: Record<string, string> = { messages: 'seq', audit_log: 'seq' };
// Rows per INSERT: well under PostgreSQL's 65,535 parameters at the widest table.
const BATCH = 500;

export interface CopyResult {
  /** Rows per table, the same in both databases; `pictures` those whose bytes were copied. */
  counts: Record<string, number>;
  /** Picture rows whose file was missing from the data folder. */
  missingPictures: string[];
}

export class CopyRefused extends Error {}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Copies the embedded database of `dataDir`, its pictures included, into the PostgreSQL database
 * at `url`, which must hold no rows yet; in one transaction, which commits only once every
 * table's count is the same on both sides.
 */
export async function copyToPostgres(dataDir: string, url: string): Promise<CopyResult> {
  const file = path.join(dataDir, 'kivoro.sqlite');
  if (!fs.existsSync(file)) throw new CopyRefused(`There is no embedded database at ${file}.`);
  const source = openDatabase(dataDir);
  try {
    const target = await PgStore.open(url);
    try {
      const client = await target.pool.connect();
      try {
        return await copyInto(source, client, path.join(dataDir, 'files'));
      } finally {
        client.release();
      }
    } finally {
      await target.close();
    }
  } finally {
    source.close();
  }
}

async function copyInto(source: Db, client: PoolClient, filesDir: string): Promise<CopyResult> {
  const sourceVersion = source.prepare('SELECT MAX(version) FROM schema_migrations').pluck().get();
  const { rows: versions } = await client.query<{ v: number }>(
    'SELECT MAX(version) AS v FROM schema_migrations',
  );
  if (Number(versions[0].v) !== sourceVersion) {
    throw new CopyRefused(
      `The embedded database is at schema version ${sourceVersion}, PostgreSQL at ` +
        `${versions[0].v}: run this version of the server's migrations on both first.`,
    );
  }
  const filled: string[] = [];
  for (const table of [...COPIED_TABLES, 'pictures']) {
    const { rows } = await client.query(`SELECT EXISTS (SELECT 1 FROM ${quoted(table)}) AS filled`);
    if (rows[0].filled) filled.push(table);
  }
  if (filled.length > 0) {
    throw new CopyRefused(
      `The PostgreSQL database is not empty (${filled.join(', ')} ${filled.length === 1 ? 'has' : 'have'} rows): ` +
        'db:copy copies into an empty database only, so that no account is mixed with another. ' +
        'Give it a new database, or drop the rows yourself if they are not needed.',
    );
  }

  const counts: Record<string, number> = {};
  const missingPictures: string[] = [];
  await client.query('BEGIN');
  try {
    // The copied counters and activity times are the ones the triggers would have kept.
    for (const table of ['room_members', 'rooms']) {
      await client.query(`ALTER TABLE ${quoted(table)} DISABLE TRIGGER USER`);
    }
    for (const table of COPIED_TABLES) {
      counts[table] = await copyTable(source, client, table);
    }
    counts.pictures = await copyPictures(source, client, filesDir, missingPictures);
    for (const table of ['room_members', 'rooms']) {
      await client.query(`ALTER TABLE ${quoted(table)} ENABLE TRIGGER USER`);
    }
    for (const [table, column] of Object.entries(NUMBERED)) {
      await client.query(
        `SELECT setval(pg_get_serial_sequence($1, $2),
           (SELECT COALESCE(MAX(${quoted(column)}), 0) + 1 FROM ${quoted(table)}), false)`,
        [table, column],
      );
    }
    for (const table of COPIED_TABLES) {
      const { rows } = await client.query(`SELECT COUNT(*) AS n FROM ${quoted(table)}`);
      const copied = Number(rows[0].n);
      const had = source
        .prepare(`SELECT COUNT(*) FROM ${quoted(table)}`)
        .pluck()
        .get() as number;
      if (copied !== had || copied !== counts[table]) {
        throw new Error(`${table}: ${had} rows in the embedded database, ${copied} copied`);
      }
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  }
  return { counts, missingPictures };
}

/** Copies one table's rows, by the columns that the embedded table has; how many. */
async function copyTable(source: Db, client: PoolClient, table: string): Promise<number> {
  const columns = (source.pragma(`table_info(${quoted(table)})`) as { name: string }[]).map(
    (column) => column.name,
  );
  const list = columns.map(quoted).join(', ');
  const rows = source
    .prepare(`SELECT ${list} FROM ${quoted(table)}`)
    .raw()
    .iterate();
  let batch: unknown[][] = [];
  let count = 0;
  const flush = async () => {
    if (batch.length === 0) return;
    const values = batch.map(
      (_row, r) => `(${columns.map((_column, c) => `$${r * columns.length + c + 1}`).join(', ')})`,
    );
    await client.query(
      `INSERT INTO ${quoted(table)} (${list}) VALUES ${values.join(', ')}`,
      batch.flat(),
    );
    count += batch.length;
    batch = [];
  };
  for (const row of rows as Iterable<unknown[]>) {
    batch.push(row);
    if (batch.length === BATCH) await flush();
  }
  await flush();
  return count;
}

/** Each picture's bytes from the data folder into the row beside its `files` row. */
async function copyPictures(
  source: Db,
  client: PoolClient,
  filesDir: string,
  missing: string[],
): Promise<number> {
  const names = source.prepare('SELECT name FROM files ORDER BY name').pluck().all() as string[];
  let count = 0;
  for (const name of names) {
    let bytes: Buffer;
    try {
      bytes = await fs.promises.readFile(path.join(filesDir, path.basename(name)));
    } catch {
      missing.push(name);
      continue;
    }
    await client.query('INSERT INTO pictures (name, bytes) VALUES ($1, $2)', [name, bytes]);
    count += 1;
  }
  return count;
}
