import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';
import type { CacheWatch, Evicts } from './db/readCache';
import { REDIS_PREFIX, subscriberOf } from './redis';

const CHANNEL = `${REDIS_PREFIX}caches`;

interface Notice {
  from: string;
  /**
   * The keys written, by the scope of the caches that hold them ('' for every cache); absent, as
   * `keys` is, when every entry may be wrong. Instances that know `keys` alone forget everything.
   */
  scoped?: Record<string, string[]>;
  /** The keys written, for every cache. */
  keys?: string[];
}

// The keys that every cache forgets.
const ANY = '';

// The subscription is checked with a ping this often; heard from for longer, it counts as lost.
const PING_MS = 500;
const LOST_AFTER_MS = 2000;

/**
 * The read caches of every instance on one database, kept true through Redis: the keys that a
 * write here forgets are published once it is committed, and each other instance forgets them
 * too. While this instance cannot be sure to hear the others (its subscription lost, or its pings
 * unanswered), it keeps nothing: the caches are emptied and every read goes to the database.
 */
export class CacheBus implements CacheWatch {
  private readonly id = randomUUID();
  private readonly caches: Evicts[] = [];
  private readonly subscriber: Redis;
  private heard = false;
  /** Keys written and not published yet, by scope. */
  private pending = new Map<string, Set<string>>();
  private pendingAll = false;
  private flushing: Promise<void> | undefined;
  private readonly inFlight = new Set<Promise<void>>();
  private pinger: NodeJS.Timeout | undefined;
  private pinging = false;
  private heardAt = 0;
  private closed = false;
  private owed = false;
  private retrying: Promise<void> | undefined;
  private heardFirst: () => void = () => {};
  private readonly firstHeard = new Promise<void>((resolve) => (this.heardFirst = resolve));

  constructor(
    private readonly redis: Redis,
    /** Resolves once nothing written here waits for its commit. */
    private readonly committed: () => Promise<void>,
    private readonly log: FastifyBaseLogger,
  ) {
    // Subscribed again by hand after each reconnect, so that the caches are kept only from then.
    this.subscriber = subscriberOf(redis, { autoResubscribe: false });
    this.subscriber.on('error', () => undefined);
    this.subscriber.on('message', (_channel: string, text: string) => this.receive(text));
    this.subscriber.on('ready', () => void this.subscribe());
    this.subscriber.on('close', () => this.lost());
  }

  /** Waits, a few seconds at most, for the first subscription; the caches are off until then. */
  async start(timeoutMs = 5000): Promise<void> {
    if (this.subscriber.status === 'ready') void this.subscribe();
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      this.firstHeard,
      new Promise((resolve) => (timer = setTimeout(resolve, timeoutMs))),
    ]);
    clearTimeout(timer);
    this.pinger = setInterval(() => this.ping(), PING_MS / 2);
    this.pinger.unref();
  }

  get keeping(): boolean {
    return this.heard;
  }

  watch(cache: Evicts): void {
    this.caches.push(cache);
  }

  wrote(key: string | null, scope = ANY): void {
    if (key === null) this.pendingAll = true;
    else if (!this.pendingAll) {
      let keys = this.pending.get(scope);
      if (!keys) {
        keys = new Set();
        this.pending.set(scope, keys);
      }
      keys.add(key);
    }
    this.flushing ??= this.flush();
  }

  /** Settles once every write noted so far has been published, or its publishing has failed. */
  async published(): Promise<void> {
    if (this.inFlight.size > 0) await Promise.all(this.inFlight);
  }

  get publishing(): boolean {
    return this.inFlight.size > 0;
  }

  private flush(): Promise<void> {
    const done = (async () => {
      // The write that noted a key is still running, and others of the same turn will note theirs:
      // one notice for all of them, once they are committed.
      await new Promise((resolve) => setImmediate(resolve));
      await this.committed().catch(() => undefined);
      const scoped: Record<string, string[]> = {};
      for (const [scope, keys] of this.pending) scoped[scope] = [...keys];
      const notice: Notice = this.pendingAll ? { from: this.id } : { from: this.id, scoped };
      this.pending = new Map();
      this.pendingAll = false;
      this.flushing = undefined;
      await this.publish(JSON.stringify(notice));
    })();
    this.inFlight.add(done);
    void done.finally(() => this.inFlight.delete(done));
    return done;
  }

  private async publish(text: string): Promise<void> {
    try {
      await this.redis.publish(CHANNEL, text);
    } catch (err) {
      this.log.warn({ err }, 'cache notice not published; trying again until Redis takes it');
      this.owed = true;
      this.retrying ??= this.retry();
    }
  }

  /** What could not be published is owed to the others as a whole: they forget everything. */
  private async retry(): Promise<void> {
    while (this.owed && !this.closed) {
      await new Promise((resolve) => setTimeout(resolve, 500).unref());
      try {
        this.owed = false;
        await this.redis.publish(CHANNEL, JSON.stringify({ from: this.id }));
      } catch {
        this.owed = true;
      }
    }
    this.retrying = undefined;
  }

  private async subscribe(): Promise<void> {
    try {
      await this.subscriber.subscribe(CHANNEL);
    } catch {
      return;
    }
    // What was written elsewhere before the subscription went unheard: nothing kept is trusted.
    this.forgetAll();
    this.heardAt = Date.now();
    this.heard = true;
    this.heardFirst();
  }

  private lost(): void {
    if (!this.heard) return;
    this.heard = false;
    this.forgetAll();
    if (!this.closed) this.log.warn('cache notices unheard; read caches off until Redis is back');
  }

  private ping(): void {
    if (this.subscriber.status !== 'ready') return;
    const quiet = Date.now() - this.heardAt;
    // The subscription may be cut off without its socket closing yet.
    if (this.pinging) {
      if (quiet > LOST_AFTER_MS) this.lost();
      return;
    }
    if (quiet < PING_MS) return;
    this.pinging = true;
    this.subscriber.ping().then(
      () => {
        this.pinging = false;
        this.heardAt = Date.now();
        // Notices come on the same connection before the answer: none was missed meanwhile.
        if (!this.heard && this.subscriber.status === 'ready') {
          this.heard = true;
          this.log.info('cache notices heard again');
        }
      },
      () => (this.pinging = false),
    );
  }

  private receive(text: string): void {
    this.heardAt = Date.now();
    let notice: Notice;
    try {
      notice = JSON.parse(text) as Notice;
    } catch (err) {
      this.log.warn({ err }, 'cache notice unreadable');
      this.forgetAll();
      return;
    }
    if (notice.from === this.id) return;
    const scoped =
      notice.scoped && typeof notice.scoped === 'object'
        ? notice.scoped
        : Array.isArray(notice.keys)
          ? { [ANY]: notice.keys }
          : undefined;
    if (!scoped) {
      this.forgetAll();
      return;
    }
    for (const [scope, keys] of Object.entries(scoped)) {
      if (!Array.isArray(keys)) {
        this.forgetAll();
        return;
      }
      // A key of one scope is another cache's key for another row (a user's room list and the
      // user): it is forgotten where it means that row, and where a cache has no scope.
      for (const cache of this.caches) {
        if (scope !== ANY && cache.scope !== undefined && cache.scope !== scope) continue;
        for (const key of keys) cache.evict(String(key));
      }
    }
  }

  private forgetAll(): void {
    for (const cache of this.caches) cache.evictAll();
  }

  close(): void {
    this.closed = true;
    clearInterval(this.pinger);
    this.heard = false;
    this.subscriber.disconnect();
  }
}
