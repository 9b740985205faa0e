import type { Db } from './schema';

/**
 * Rows kept in memory to spare reads. An entry is only ever stored from outside a transaction, so
 * it holds committed data; a repository forgets the entries of every row it writes, so a read
 * after a write, or after a rolled-back one, goes to the table again.
 */
export class ReadCache<V> {
  private readonly entries = new Map<string, V>();

  constructor(
    private readonly db: Db,
    private readonly maxEntries = 100_000,
  ) {}

  get(key: string, load: () => V | undefined): V | undefined {
    const cached = this.entries.get(key);
    if (cached !== undefined) return cached;
    const value = load();
    if (value !== undefined && !this.db.inTransaction) {
      // Past its size the cache starts over rather than grow.
      if (this.entries.size >= this.maxEntries) this.entries.clear();
      this.entries.set(key, value);
    }
    return value;
  }

  forget(key: string): void {
    this.entries.delete(key);
  }

  /** Forgets every entry that `matches`. */
  forgetWhere(matches: (value: V) => boolean): void {
    for (const [key, value] of this.entries) if (matches(value)) this.entries.delete(key);
  }
}
