import type { Db } from './schema';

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

  constructor(
    private readonly db: Db,
    bound: number | CacheBound<V> = 100_000,
  ) {
    const given = typeof bound === 'number' ? { maxEntries: bound } : bound;
    this.bound = { weigh: () => 1, maxWeight: Infinity, ...given };
  }

  get(key: string, load: () => V | undefined): V | undefined {
    const cached = this.entries.get(key);
    if (cached !== undefined) return cached;
    const value = load();
    if (value !== undefined && !this.db.inTransaction) {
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
    const value = this.entries.get(key);
    if (value === undefined) return;
    const changed = change(value);
    this.entries.set(key, changed);
    this.weight += this.bound.weigh(changed) - this.bound.weigh(value);
  }

  clear(): void {
    this.entries.clear();
    this.weight = 0;
  }

  forget(key: string): void {
    const value = this.entries.get(key);
    if (value === undefined) return;
    this.entries.delete(key);
    this.weight -= this.bound.weigh(value);
  }

  /** Forgets every entry that `matches`. */
  forgetWhere(matches: (value: V) => boolean): void {
    for (const [key, value] of this.entries) if (matches(value)) this.forget(key);
  }
}
