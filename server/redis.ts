import { Redis } from 'ioredis';
import type { FastifyBaseLogger } from 'fastify';

/** Keys and channels of this service, apart from anything else the Redis holds. */
export const REDIS_PREFIX = 'kivoro:';

/**
 * A client of `REDIS_URL`. A command waits for a lost connection through a few reconnects and
 * then fails, so that a request is answered with an error rather than held; the failures are
 * logged once per outage, not once per retry. Subscribers are made with `subscriberOf`.
 */
export function connectRedis(url: string, log: FastifyBaseLogger): Redis {
  const client = new Redis(url, {
    maxRetriesPerRequest: 2,
    connectTimeout: 2000,
    retryStrategy: (attempt) => Math.min(attempt * 100, 2000),
    // The commands of one turn (a cache notice, a push, a login count) go out in one write.
    enableAutoPipelining: true,
  });
  let down = false;
  client.on('error', (err: Error & { code?: string }) => {
    if (down) return;
    down = true;
    log.warn({ code: err.code ?? err.message }, 'redis unreachable');
  });
  client.on('ready', () => {
    if (down) log.info('redis reachable again');
    down = false;
  });
  return client;
}

/** Whether the client's server answers within `timeoutMs`. */
export async function redisReachable(client: Redis, timeoutMs = 1000): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  try {
    // Not queued while disconnected: the answer is about now.
    if (client.status !== 'ready') return false;
    return await Promise.race([client.ping().then((answer) => answer === 'PONG'), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** Waits until the client is connected, or `timeoutMs` has passed; never rejects. */
export function redisReady(client: Redis, timeoutMs = 5000): Promise<void> {
  if (client.status === 'ready') return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      client.off('ready', done);
      resolve();
    };
    const timer = setTimeout(done, timeoutMs);
    client.once('ready', done);
  });
}

/** A connection of its own for a subscription, which takes no other commands. */
export function subscriberOf(client: Redis, options: { autoResubscribe?: boolean } = {}): Redis {
  return client.duplicate({ ...options, enableAutoPipelining: false });
}
