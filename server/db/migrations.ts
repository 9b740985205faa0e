import fs from 'node:fs';
import path from 'node:path';
import type { PoolClient } from 'pg';
import { SERVER_DIR } from '../paths';
import type { Db } from './schema';

/** The engines whose schema steps live side by side in one folder, as `NNN-name.<dialect>.sql`. */
export type Dialect = 'sqlite' | 'pg';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export const MIGRATIONS_DIR = path.join(SERVER_DIR, 'migrations');

const FILE = /^(\d{3})-([a-z0-9-]+)\.([a-z]+)\.sql$/;

/** One dialect's steps in order; a gap or a repeated number is a mistake in the folder. */
export function readMigrations(dialect: Dialect, dir = MIGRATIONS_DIR): Migration[] {
  const steps = fs
    .readdirSync(dir)
    .map((file) => ({ file, match: FILE.exec(file) }))
    .filter(({ match }) => match?.[3] === dialect)
    .map(({ file, match }) => ({
      version: Number(match![1]),
      name: match![2],
      sql: fs.readFileSync(path.join(dir, file), 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
  steps.forEach((step, index) => {
    if (step.version !== index + 1) {
      throw new Error(`${dir}: ${dialect} step ${index + 1} is missing or repeated`);
    }
  });
  return steps;
}

export interface MigrationResult {
  /** The versions this call applied, oldest first. */
  applied: number[];
  version: number;
}

/**
 * Brings the database up to the newest step, each step in a transaction of its own with its row
 * in `schema_migrations`. The check and each step take the write lock first, so that servers
 * starting together on one file apply every step once.
 */
export function applyMigrations(db: Db, steps = readMigrations('sqlite')): MigrationResult {
  const applied: number[] = [];
  const latest = steps.length;
  const current = db
    .transaction(() => {
      db.exec(VERSION_TABLE);
      adoptUserVersion(db, steps);
      return versionOf(db);
    })
    .immediate();
  if (current > latest) throw newerThanServer(current, latest);
  for (const step of steps) {
    db.transaction(() => {
      // Another process may have applied it while this one waited for the lock.
      if (versionOf(db) >= step.version) return;
      db.exec(step.sql);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        step.version,
        step.name,
        new Date().toISOString(),
      );
      applied.push(step.version);
    }).immediate();
  }
  return { applied, version: versionOf(db) };
}

const VERSION_TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at TEXT NOT NULL
)`;
// Any number that is this server's own: servers starting together take turns on it.
const MIGRATION_LOCK = 7_341_625;

/**
 * The same on PostgreSQL, on one connection: an advisory lock keeps servers that start together
 * from applying a step twice, and each step commits with its row.
 */
export async function applyPgMigrations(
  client: PoolClient,
  steps = readMigrations('pg'),
): Promise<MigrationResult> {
  const applied: number[] = [];
  const versionNow = async () =>
    Number(
      (await client.query('SELECT COALESCE(MAX(version), 0) AS v FROM schema_migrations')).rows[0]
        .v,
    );
  await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
  try {
    await client.query(VERSION_TABLE);
    const current = await versionNow();
    if (current > steps.length) throw newerThanServer(current, steps.length);
    for (const step of steps.slice(current)) {
      await client.query('BEGIN');
      try {
        await client.query(step.sql);
        await client.query(
          'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
          [step.version, step.name, new Date().toISOString()],
        );
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw new Error(
          `migration ${step.version}-${step.name} failed: ${(error as Error).message}`,
        );
      }
      applied.push(step.version);
    }
    return { applied, version: await versionNow() };
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
  }
}

function newerThanServer(version: number, latest: number): Error {
  return new Error(
    `The database is at schema version ${version}, newer than this server's ${latest}: ` +
      'run the server version that made it, or a newer one.',
  );
}

function versionOf(db: Db): number {
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_migrations').get() as {
    version: number | null;
  };
  return row.version ?? 0;
}

/**
 * Databases made before the version table counted their steps in `user_version`; those steps
 * are the first files of the folder, so they are recorded as applied rather than run again.
 */
function adoptUserVersion(db: Db, steps: Migration[]): void {
  const counted = db.pragma('user_version', { simple: true }) as number;
  if (counted === 0 || versionOf(db) > 0) return;
  if (counted > steps.length) throw newerThanServer(counted, steps.length);
  const record = db.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  for (const step of steps.slice(0, counted)) record.run(step.version, step.name, 'before');
}
