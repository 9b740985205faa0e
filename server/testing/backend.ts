import { randomBytes } from 'node:crypto';
import { Client } from 'pg';

/**
 * The database that the server tests run on: the embedded one, or, in the second run of the same
 * suite, PostgreSQL. That run's cluster is started once for all its test files (pgSetup.ts), and
 * each data folder a test starts a server on gets a database of its own in it.
 */
export type Backend = 'sqlite' | 'pg';

declare global {
  // Set by the jest project that runs the suite on PostgreSQL.
  var KIVORO_TEST_BACKEND: Backend | undefined;
}

export const BACKEND: Backend = globalThis.KIVORO_TEST_BACKEND ?? 'sqlite';
export const ON_POSTGRES = BACKEND === 'pg';

// Promises, so that servers started together on one folder share its one database.
const databases = new Map<string, Promise<string>>();

/** The database of a data folder on PostgreSQL, made empty on first use; none on SQLite. */
export function databaseFor(dataDir: string): Promise<string | undefined> {
  if (!ON_POSTGRES) return Promise.resolve(undefined);
  let made = databases.get(dataDir);
  if (!made) {
    made = newDatabase();
    databases.set(dataDir, made);
  }
  return made;
}

/** A new empty database in the run's cluster. */
export async function newDatabase(): Promise<string> {
  // The cluster of the run (pgSetup.ts), where each folder's database is made.
  const cluster = process.env.KIVORO_TEST_POSTGRES;
  if (!cluster) throw new Error('KIVORO_TEST_POSTGRES is not set: the PostgreSQL run starts it');
  const name = `kivoro_${randomBytes(8).toString('hex')}`;
  await admin(cluster, `CREATE DATABASE ${name}`);
  const url = new URL(cluster);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Drops the database of a data folder once its servers are gone. */
export async function dropDatabaseOf(dataDir: string): Promise<void> {
  const made = databases.get(dataDir);
  if (!made) return;
  databases.delete(dataDir);
  const name = new URL(await made).pathname.slice(1);
  await admin(process.env.KIVORO_TEST_POSTGRES!, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}

async function admin(cluster: string, statement: string): Promise<void> {
  const client = new Client({ connectionString: cluster });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}
