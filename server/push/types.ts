import type { PushPayload } from '../../api/records';
import type { Addresses } from '../domain/records';

/** The addressee of a push message, as the senders need them. */
export interface PushTarget {
  userId: string;
  pushToken: string;
}

/**
 * One push message before its picture addresses are written out: a sender with a connection of
 * the addressee's own builds them under the address that connection used, others use `address`.
 */
export interface PushNotice {
  type: string;
  msg: string;
  roomId: string;
  userId: string;
  userName: string;
  imageFile: string | null;
  userImageFile: string | null;
  /** The stored message's id, so that a client can tell a message it already holds. */
  messageId: string;
  address: Addresses;
}

/** A push message without the addresses of any one connection, as it is kept to send again. */
export type KeptNotice = Omit<PushNotice, 'address'>;

export interface PushSender {
  readonly name: string;
  accepts(target: PushTarget): boolean;
  send(target: PushTarget, notice: PushNotice): Promise<void>;
}

export function payloadOf(notice: KeptNotice, address: Addresses): PushPayload {
  return {
    type: notice.type,
    msg: notice.msg,
    image: notice.imageFile ? address(notice.imageFile) : '',
    roomId: notice.roomId,
    userId: notice.userId,
    userName: notice.userName,
    userImage: notice.userImageFile ? address(notice.userImageFile) : '',
    messageId: notice.messageId,
  };
}

export const WEB_TOKEN_PREFIX = 'web:';
