import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';
import { REDIS_PREFIX, subscriberOf } from '../redis';
import type { RedisReplayStore } from './redisReplay';
import type { KeptEvent } from './replay';
import type { StreamHub } from './stream';
import type { PushNotice, PushSender, PushTarget } from './types';

const CHANNEL = `${REDIS_PREFIX}push`;

/** An event for a user's streams, or the end of them all (a deleted or suspended account). */
type Published = { userId: string; event: KeptEvent } | { userId: string; close: true };

/**
 * The streams of every instance as one sender: an event is kept once in the shared store and
 * published once, and each instance writes it to the streams it holds, its own included, so that
 * a stream gets it once wherever it is open. Phone push stays with the instance that sends.
 */
export class RedisFanout implements PushSender {
  readonly name = 'stream';
  private readonly subscriber: Redis;

  private constructor(
    private readonly redis: Redis,
    private readonly kept: RedisReplayStore,
    private readonly hub: StreamHub,
    private readonly log: FastifyBaseLogger,
  ) {
    this.subscriber = subscriberOf(redis);
    this.subscriber.on('error', () => undefined);
    this.subscriber.on('message', (_channel: string, text: string) => this.receive(text));
  }

  static async start(redis: Redis, kept: RedisReplayStore, hub: StreamHub, log: FastifyBaseLogger) {
    const fanout = new RedisFanout(redis, kept, hub, log);
    await fanout.subscriber.subscribe(CHANNEL);
    return fanout;
  }

  // Whether another instance holds a stream of the user is not known here.
  accepts(_target: PushTarget): boolean {
    return true;
  }

  async send(target: PushTarget, { address: _address, ...notice }: PushNotice): Promise<void> {
    await this.kept.appendAndPublish(target.userId, notice, CHANNEL);
  }

  /**
   * Ends the user's streams on every instance, once `after` has settled: the notices that make
   * the other instances refuse the user again go first, so that a reconnect is refused.
   */
  closeElsewhere(userId: string, after: Promise<void>): void {
    const message: Published = { userId, close: true };
    void after
      .catch(() => undefined)
      .then(() => this.redis.publish(CHANNEL, JSON.stringify(message)))
      .catch((err: unknown) => this.log.warn({ err }, 'end of streams not published'));
  }

  private receive(text: string): void {
    try {
      const message = JSON.parse(text) as Published;
      if (this.hub.count(message.userId) === 0) return;
      if ('close' in message) this.hub.endStreams(message.userId);
      else this.hub.deliver(message.userId, message.event);
    } catch (err) {
      this.log.warn({ err }, 'push from another instance unreadable');
    }
  }

  close(): void {
    this.subscriber.disconnect();
  }
}
