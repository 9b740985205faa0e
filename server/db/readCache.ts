import type { Db } from './schema';

/**
 * What the caches of one database report to, when several instances share it: the keys they
 * forget after a write here, to be forgotten elsewhere once committed, and whether entries may
 * be kept at all (not while writes elsewhere could go unheard).
 */
export interface CacheWatch {
  readonly keeping: boolean;
  /** A write here changed what `key` holds; null: what any entry holds. */
  wrote(key: string | null): void;
  /** Takes a cache in, to be told of the keys written elsewhere. */
  watch(cache: { evict(key: string): void; evictAll(): void }): void;
}

const watches = new WeakMap<Db, CacheWatch>();

/** The caches made for `db` from now on report to `watch`. */
export function watchCaches(db: Db, watch: CacheWatch): void {
  watches.set(db, watch);
}

export function cacheWatchOf(db: Db): CacheWatch | undefined {
  return watches.get(db);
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
 * after a write, or after a rolled-back one, goes to the table again.
 */
export class ReadCache<V> {
  private readonly entries = new Map<string, V>();
  private readonly bound: Required<CacheBound<V>>;
  private weight = 0;
  private readonly watch: CacheWatch | undefined;

  constructor(
    private readonly db: Db,
    bound: number | CacheBound<V> = 100_000,
  ) {
    const given = typeof bound === 'number' ? { maxEntries: bound } : bound;
    this.bound = { weigh: () => 1, maxWeight: Infinity, ...given };
    this.watch = watches.get(db);
    this.watch?.watch(this);
  }

  get(key: string, load: () => V | undefined): V | undefined {
    const cached = this.entries.get(key);
    if (cached !== undefined) return cached;
    const value = load();
    if (value !== undefined && !this.db.inTransaction && (this.watch?.keeping ?? true)) {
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
    this.watch?.wrote(key);
    const value = this.entries.get(key);
    if (value === undefined) return;
    const changed = change(value);
    this.entries.set(key, changed);
    this.weight += this.bound.weigh(changed) - this.bound.weigh(value);
  }

  clear(): void {
    this.watch?.wrote(null);
    this.evictAll();
  }

  forget(key: string): void {
    this.watch?.wrote(key);
    this.evict(key);
  }

  /** Forgets every entry that `matches`; elsewhere, where other entries may match, all of them. */
  forgetWhere(matches: (value: V) => boolean): void {
    this.watch?.wrote(null);
    for (const [key, value] of this.entries) if (matches(value)) this.evict(key);
  }

  /** Forgets an entry without reporting it: for a write made elsewhere. */
  evict(key: string): void {
    const value = this.entries.get(key);
    if (value === undefined) return;
    this.entries.delete(key);
    this.weight -= this.bound.weigh(value);
  }

  evictAll(): void {
    this.entries.clear();
    this.weight = 0;
  }
}
