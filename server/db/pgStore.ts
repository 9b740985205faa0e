import { Pool, types, type PoolClient, type QueryConfig, type QueryResultRow } from 'pg';
import { applyPgMigrations, type MigrationResult } from './migrations';
import { CacheGroup } from './readCache';
import type { Awaitable, Params, Sql } from './sql';
import {
  repositoriesFor,
  repositoriesOn,
  type Commits,
  type Repositories,
  type Store,
} from './store';

// Counts and sums come back as int8 or numeric, which pg hands over as text; every one of ours
// fits a double.
const NUMBERS = new Set([types.builtins.INT8, types.builtins.NUMERIC]);
const TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMBERS.has(oid) ? Number : types.getTypeParser(oid, format)) as typeof types.getTypeParser,
};

interface Prepared {
  name: string;
  text: string;
  /** For `@name` placeholders: which value goes to each `$n`. */
  names: string[] | undefined;
}

// A quoted string is passed over; `?` and `@name` become `$n`.
const PLACEHOLDER = /'(?:[^']|'')*'|\?|@([A-Za-z_][A-Za-z0-9_]*)/g;

/** Each statement's PostgreSQL text and the name it is prepared under on every connection. */
class Statements {
  private readonly prepared = new Map<string, Prepared>();

  of(sql: string): Prepared {
    let statement = this.prepared.get(sql);
    if (statement) return statement;
    const names: string[] = [];
    let position = 0;
    let named = false;
    const text = sql.replace(PLACEHOLDER, (match, name: string | undefined) => {
      if (match.startsWith("'")) return match;
      if (name === undefined) return `$${(position += 1)}`;
      named = true;
      let index = names.indexOf(name);
      if (index < 0) index = names.push(name) - 1;
      return `$${index + 1}`;
    });
    statement = { name: `k${this.prepared.size}`, text, names: named ? names : undefined };
    this.prepared.set(sql, statement);
    return statement;
  }
}

type Queryable = Pool | PoolClient;

/** Statements on the pool, or on one transaction's connection. */
class PgSql implements Sql {
  readonly dialect = 'pg';
  private readonly afterwards: (() => void)[] = [];

  constructor(
    private readonly on: Queryable,
    private readonly statements: Statements,
    readonly inTransaction: boolean,
  ) {}

  private async query<R extends QueryResultRow>(
    sql: string,
    params: Params | undefined,
    array: boolean,
  ) {
    const { name, text, names } = this.statements.of(sql);
    const values =
      params === undefined
        ? []
        : names
          ? names.map((key) => (params as Record<string, unknown>)[key])
          : (params as unknown[]);
    const config = array ? { name, text, values, rowMode: 'array' } : { name, text, values };
    return this.on.query<R>(config as QueryConfig);
  }

  async all<T>(sql: string, params?: Params): Promise<T[]> {
    return (await this.query(sql, params, false)).rows as T[];
  }

  async get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return (await this.query(sql, params, false)).rows[0] as T | undefined;
  }

  async value<T>(sql: string, params?: Params): Promise<T | undefined> {
    const rows = (await this.query(sql, params, true)).rows as unknown as unknown[][];
    return rows[0]?.[0] as T | undefined;
  }

  async column<T>(sql: string, params?: Params): Promise<T[]> {
    const rows = (await this.query(sql, params, true)).rows as unknown as unknown[][];
    return rows.map((row) => row[0] as T);
  }

  async run(sql: string, params?: Params): Promise<number> {
    return (await this.query(sql, params, false)).rowCount ?? 0;
  }

  get readsKept(): boolean {
    return !this.inTransaction;
  }

  invalidate(forget: () => void): void {
    forget();
    if (this.inTransaction) this.afterwards.push(forget);
  }

  /** Once the transaction ended, committed or not: what it forgot is forgotten once more. */
  ended(): void {
    for (const forget of this.afterwards.splice(0)) forget();
  }
}

// A deadlock, a transaction that could not be ordered with another, or a row that another
// inserted meanwhile (two greetings that each open the room of the pair): run again from the
// start, where the other's work is seen.
const RETRIED = new Set(['40P01', '40001', '23505']);
const ATTEMPTS = 5;

/** Every message in a transaction of its own: PostgreSQL groups the commits itself. */
class EachCommits implements Commits {
  constructor(private readonly store: PgStore) {}
  write<T>(work: (tx: Repositories) => Awaitable<T>): Promise<T> {
    return this.store.transaction(work);
  }
  settled(): Promise<void> {
    return Promise.resolve();
  }
  readonly pending = false;
  readonly writing = false;
  onFailure(): void {}
}

export interface PgStoreOptions {
  /** Connections in the pool. */
  connections?: number;
  migrated?: (result: MigrationResult) => void;
}

/** The server's data on PostgreSQL (`DATABASE_URL`): a pool, and a connection per transaction. */
export class PgStore implements Store {
  readonly dialect = 'pg';
  readonly sql: Sql;
  readonly repos: Repositories;
  readonly commits: Commits = new EachCommits(this);
  readonly caches = new CacheGroup();
  private readonly statements = new Statements();

  private constructor(readonly pool: Pool) {
    this.sql = new PgSql(pool, this.statements, false);
    this.repos = repositoriesOn(this.sql, this.caches);
  }

  /** Connects, brings the schema up to date, and answers once the database does. */
  static async open(url: string, options: PgStoreOptions = {}): Promise<PgStore> {
    const pool = new Pool({
      connectionString: url,
      max: options.connections ?? 16,
      types: TYPES,
      application_name: 'kivoro',
    });
    // A connection that breaks while idle in the pool is replaced; the next query says so.
    pool.on('error', () => {});
    try {
      const client = await pool.connect();
      try {
        const result = await applyPgMigrations(client);
        options.migrated?.(result);
      } finally {
        client.release();
      }
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PgStore(pool);
  }

  async transaction<T>(work: (tx: Repositories) => Awaitable<T>): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      const client = await this.pool.connect();
      const sql = new PgSql(client, this.statements, true);
      let broken = false;
      try {
        await client.query('BEGIN');
        const result = await work(repositoriesFor(this.repos, sql));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => (broken = true));
        const code = (error as { code?: string }).code;
        if (attempt < ATTEMPTS && code !== undefined && RETRIED.has(code)) continue;
        throw error;
      } finally {
        sql.ended();
        client.release(broken);
      }
    }
  }

  async ping(): Promise<boolean> {
    try {
      await this.pool.query('SELECT 1');
      return true;
    } catch {
      return false;
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
