import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';
import { REDIS_PREFIX } from '../redis';
import type { KeptEvent, ReplayStore } from './replay';
import type { StreamHub } from './stream';
import type { PushNotice, PushSender, PushTarget } from './types';

const CHANNEL = `${REDIS_PREFIX}push`;

interface Published {
  userId: string;
  event: KeptEvent;
}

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
    private readonly kept: ReplayStore,
    private readonly hub: StreamHub,
    private readonly log: FastifyBaseLogger,
  ) {
    this.subscriber = redis.duplicate();
    this.subscriber.on('error', () => undefined);
    this.subscriber.on('message', (_channel: string, text: string) => this.receive(text));
  }

  static async start(redis: Redis, kept: ReplayStore, hub: StreamHub, log: FastifyBaseLogger) {
    const fanout = new RedisFanout(redis, kept, hub, log);
    await fanout.subscriber.subscribe(CHANNEL);
    return fanout;
  }

  // Whether another instance holds a stream of the user is not known here.
  accepts(_target: PushTarget): boolean {
    return true;
  }

  async send(target: PushTarget, { address: _address, ...notice }: PushNotice): Promise<void> {
    const event = { id: await this.kept.append(target.userId, notice), notice };
    const message: Published = { userId: target.userId, event };
    await this.redis.publish(CHANNEL, JSON.stringify(message));
  }

  private receive(text: string): void {
    try {
      const { userId, event } = JSON.parse(text) as Published;
      if (this.hub.count(userId) > 0) this.hub.deliver(userId, event);
    } catch (err) {
      this.log.warn({ err }, 'push from another instance unreadable');
    }
  }

  close(): void {
    this.subscriber.disconnect();
  }
}
