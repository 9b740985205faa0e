import type { Awaitable } from './sql';

/**
 * What the caches of one database report to, when several instances share it: the keys they
 * forget after a write here, to be forgotten elsewhere once committed, and whether entries may
 * be kept at all (not while writes elsewhere could go unheard).
 */
export interface CacheWatch {
  readonly keeping: boolean;
  /**
   * A write here changed what `key` holds, in the caches of `scope` (in any cache when there is
   * none); null: what any entry holds.
   */
  wrote(key: string | null, scope?: string): void;
  /** Takes a cache in, to be told of the keys written elsewhere. */
  watch(cache: Evicts): void;
}

export interface Evicts {
  /** Which keys it holds, where caches share the same keys for other rows. */
  readonly scope?: string;
  evict(key: string): void;
  evictAll(): void;
}

/** The caches of one store's repositories, and the watch they report to once there is one. */
export class CacheGroup {
  private watcher: CacheWatch | undefined;
  private readonly members: Evicts[] = [];

  get watch(): CacheWatch | undefined {
    return this.watcher;
  }

  join(cache: Evicts): void {
    this.members.push(cache);
    this.watcher?.watch(cache);
  }

  /** The caches of the group report to `watch` from now on. */
  watchWith(watch: CacheWatch): void {
    this.watcher = watch;
    for (const cache of this.members) watch.watch(cache);
  }
}

export interface CacheBound<V> {
  /** Past this many entries the cache starts over. */
  maxEntries: number;
  /** What one entry weighs (rows it holds), and how much the cache may hold in all. */
  weigh?: (value: V) => number;
  maxWeight?: number;
}

/**
 * Rows kept in memory to spare reads. An entry is only ever stored from outside a transaction, so
 * it holds committed data; a repository forgets the entries of every row it writes, so a read
 * after a write, or after a rolled-back one, goes to the table again. A read that was under way
 * while something was forgotten is not kept either: it may have read the row before the write.
 */
export class ReadCache<V> implements Evicts {
  private readonly entries = new Map<string, V>();
  private readonly bound: Required<CacheBound<V>>;
  private weight = 0;
  private forgets = 0;

  constructor(
    bound: number | CacheBound<V> = 100_000,
    private readonly group?: CacheGroup,
    /** Told to other instances with the keys forgotten, so that only this cache there forgets them. */
    readonly scope?: string,
  ) {
    const given = typeof bound === 'number' ? { maxEntries: bound } : bound;
    this.bound = { weigh: () => 1, maxWeight: Infinity, ...given };
    group?.join(this);
  }

  peek(key: string): V | undefined {
    return this.entries.get(key);
  }

  /** The entry, or what `load` reads; kept when `committed` says the read saw committed data. */
  get(
    key: string,
    load: () => Awaitable<V | undefined>,
    committed: boolean,
  ): Awaitable<V | undefined> {
    const cached = this.entries.get(key);
    if (cached !== undefined) return cached;
    const loaded = load();
    if (!committed) return loaded;
    if (!(loaded instanceof Promise)) return this.keep(key, loaded);
    const forgets = this.forgets;
    return loaded.then((value) => (this.forgets === forgets ? this.keep(key, value) : value));
  }

  private keep(key: string, value: V | undefined): V | undefined {
    if (value !== undefined && (this.group?.watch?.keeping ?? true)) {
      const weight = this.bound.weigh(value);
      // Past its size the cache starts over rather than grow.
      if (
        this.entries.size >= this.bound.maxEntries ||
        this.weight + weight > this.bound.maxWeight
      ) {
        this.entries.clear();
        this.weight = 0;
      }
      this.entries.set(key, value);
      this.weight += weight;
    }
    return value;
  }

  /**
   * Replaces a kept entry with `change` of it, for a write whose outcome is known without reading
   * it back. Only for writes of a group whose failure clears the cache (`GroupCommit.onFailure`):
   * the entry holds data that is not committed yet.
   */
  update(key: string, change: (value: V) => V): void {
    this.group?.watch?.wrote(key, this.scope);
    const value = this.entries.get(key);
    if (value === undefined) return;
    const changed = change(value);
    this.entries.set(key, changed);
    this.weight += this.bound.weigh(changed) - this.bound.weigh(value);
  }

  clear(): void {
    this.group?.watch?.wrote(null);
    this.evictAll();
  }

  forget(key: string): void {
    this.group?.watch?.wrote(key, this.scope);
    this.evict(key);
  }

  /** Forgets every entry that `matches`; elsewhere, where other entries may match, all of them. */
  forgetWhere(matches: (value: V) => boolean): void {
    this.group?.watch?.wrote(null);
    this.forgets += 1;
    for (const [key, value] of this.entries) if (matches(value)) this.evict(key);
  }

  /** Forgets an entry without reporting it: for a write made elsewhere. */
  evict(key: string): void {
    this.forgets += 1;
    const value = this.entries.get(key);
    if (value === undefined) return;
    this.entries.delete(key);
    this.weight -= this.bound.weigh(value);
  }

  evictAll(): void {
    this.forgets += 1;
    this.entries.clear();
    this.weight = 0;
  }
}
