import type { FastifyBaseLogger } from 'fastify';
import * as chat from '../domain/chat';
import type { Context } from '../domain/context';
import type { Addresses } from '../domain/records';
import { HttpError } from '../errors';
import { seededRandom } from './random';
import { PHOTO_REPLIES, REPLIES } from './texts';

/** In demo mode a demo user answers a greeting or message after a short pause. */
export class DemoReplier {
  private readonly pending = new Map<string, NodeJS.Timeout>();
  private readonly random = seededRandom(Date.now());

  constructor(
    private readonly ctx: Context,
    private readonly delayMs: () => number,
    private readonly log: FastifyBaseLogger,
  ) {}

  onDelivered(delivery: chat.Delivery, address: Addresses): void {
    const { addressee, sender, room, message } = delivery;
    if (addressee.is_demo !== 1 || sender.is_demo === 1) return;
    // A burst of messages gets one answer.
    if (this.pending.has(room.id)) return;
    const timer = setTimeout(() => {
      this.pending.delete(room.id);
      void this.reply(room.id, addressee.id, sender.id, message.image !== null, address);
    }, this.delayMs());
    timer.unref();
    this.pending.set(room.id, timer);
  }

  cancelAll(): void {
    for (const timer of this.pending.values()) clearTimeout(timer);
    this.pending.clear();
  }

  private async reply(
    roomId: string,
    demoId: string,
    toId: string,
    photo: boolean,
    address: Addresses,
  ): Promise<void> {
    const demoUser = await this.ctx.users.find(demoId);
    if (!demoUser) return;
    const text = this.random.pick(photo ? PHOTO_REPLIES : REPLIES);
    try {
      const delivery = await chat.sendMessage(this.ctx, demoUser, {
        room: roomId,
        user: demoId,
        to: toId,
        text,
      });
      void chat.pushDelivery(this.ctx, delivery, address);
    } catch (error) {
      // The person may have left the room, blocked the demo user or deleted the account meanwhile.
      if (error instanceof HttpError) return;
      this.log.error({ err: error }, 'demo reply failed');
    }
  }
}

export function replyDelay(range: [number, number]): () => number {
  const [min, max] = range;
  return () => min + Math.random() * (max - min);
}
