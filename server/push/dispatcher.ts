import type { FastifyBaseLogger } from 'fastify';
import type { PushNotice, PushSender, PushTarget } from './types';

export interface PushAddressee extends PushTarget {
  isActivePush: boolean;
}

/** Hands each push message to every sender that can reach the addressee. */
export class PushDispatcher {
  constructor(
    private readonly senders: PushSender[],
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Never rejects: a failed delivery is logged and the request that caused it goes on. */
  async notify(addressee: PushAddressee, notice: PushNotice): Promise<void> {
    if (!addressee.isActivePush) return;
    const target = { userId: addressee.userId, pushToken: addressee.pushToken };
    await Promise.all(
      this.senders
        .filter((sender) => sender.accepts(target))
        .map((sender) =>
          sender.send(target, notice).catch((err: unknown) => {
            this.log.warn(
              { err, sender: sender.name, userId: target.userId, roomId: notice.roomId },
              'push delivery failed',
            );
          }),
        ),
    );
  }
}
