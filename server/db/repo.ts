import { CacheGroup, type ReadCache } from './readCache';
import type { Awaitable, Sql } from './sql';

/** A repository: its statements on one connection, and whatever it keeps in memory. */
export abstract class Repo {
  constructor(
    protected readonly sql: Sql,
    /** The caches of the store's repositories, told of writes on other instances. */
    protected readonly caches: CacheGroup = new CacheGroup(),
  ) {}

  /** This repository on another connection (a transaction's), sharing what it keeps in memory. */
  on(sql: Sql): this {
    const bound = Object.create(this) as { sql: Sql };
    bound.sql = sql;
    return bound as unknown as this;
  }

  /** Whether a read on this connection sees committed data only, so that it may be kept. */
  protected get committed(): boolean {
    return !this.sql.inTransaction;
  }

  /** A row from `cache` where this connection may read kept rows, else from the table. */
  protected fromCache<V>(
    cache: ReadCache<V>,
    key: string,
    load: () => Awaitable<V | undefined>,
  ): Awaitable<V | undefined> {
    if (!this.sql.readsKept) return load();
    // A hit, as most reads are, asks the connection nothing.
    return cache.peek(key) ?? cache.get(key, load, this.committed);
  }
}
