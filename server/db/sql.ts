import type Database from 'better-sqlite3';
import type { Dialect } from './migrations';

export type Awaitable<T> = T | Promise<T>;

/** Values for `?` in order, or for `@name` by name. */
export type Params = readonly unknown[] | object;

/**
 * Runs the repositories' statements on one engine. Each statement is written once, with `?` or
 * `@name` placeholders, and prepared once per connection; the embedded engine answers at once,
 * PostgreSQL with a promise, and callers await either.
 */
export interface Sql {
  readonly dialect: Dialect;
  /** Whether what this connection reads may hold writes that are not committed yet. */
  readonly inTransaction: boolean;
  /**
   * Whether rows kept in memory may answer its reads. Not inside a PostgreSQL transaction: a row
   * it locked and writes back must be the one in the table, which other instances change too.
   */
  readonly readsKept: boolean;
  all<T>(sql: string, params?: Params): Awaitable<T[]>;
  get<T>(sql: string, params?: Params): Awaitable<T | undefined>;
  /** The first column of the first row. */
  value<T>(sql: string, params?: Params): Awaitable<T | undefined>;
  /** The first column of every row. */
  column<T>(sql: string, params?: Params): Awaitable<T[]>;
  /** How many rows the statement changed. */
  run(sql: string, params?: Params): Awaitable<number>;
  /**
   * Runs `forget` now and once more when the transaction ends, so that a cache filled meanwhile
   * from another connection does not keep what the transaction replaced.
   */
  invalidate(forget: () => void): void;
}

type Statement = Database.Statement<unknown[], unknown>;

// better-sqlite3 binds an array as the values of `?`, an object as those of `@name`.
const NONE: readonly unknown[] = [];

/** The embedded database's statements, prepared once each on its one connection. */
export class SqliteSql implements Sql {
  readonly dialect = 'sqlite';
  readonly readsKept = true;
  private readonly rows = new Map<string, Statement>();
  private readonly plucked = new Map<string, Statement>();

  constructor(private readonly db: Database.Database) {}

  get inTransaction(): boolean {
    return this.db.inTransaction;
  }

  private statement(sql: string): Statement {
    let statement = this.rows.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.rows.set(sql, statement);
    }
    return statement;
  }

  private pluck(sql: string): Statement {
    let statement = this.plucked.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql).pluck();
      this.plucked.set(sql, statement);
    }
    return statement;
  }

  all<T>(sql: string, params?: Params): T[] {
    return this.statement(sql).all(params ?? NONE) as T[];
  }

  get<T>(sql: string, params?: Params): T | undefined {
    return this.statement(sql).get(params ?? NONE) as T | undefined;
  }

  value<T>(sql: string, params?: Params): T | undefined {
    return this.pluck(sql).get(params ?? NONE) as T | undefined;
  }

  column<T>(sql: string, params?: Params): T[] {
    return this.pluck(sql).all(params ?? NONE) as T[];
  }

  run(sql: string, params?: Params): number {
    return this.statement(sql).run(params ?? NONE).changes;
  }

  invalidate(forget: () => void): void {
    // One connection: nothing else reads while a transaction is open.
    forget();
  }
}

/** `next` of the value, at once when it is there, as most reads from memory are. */
export function after<T, U>(value: Awaitable<T>, next: (value: T) => Awaitable<U>): Awaitable<U> {
  return value instanceof Promise ? value.then(next) : next(value);
}

/** Every value, waiting only when one of them is not there yet. */
export function allOf<T>(values: Awaitable<T>[]): Awaitable<T[]> {
  return values.some((value) => value instanceof Promise) ? Promise.all(values) : (values as T[]);
}

/** Whether a write broke a unique key, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
}
