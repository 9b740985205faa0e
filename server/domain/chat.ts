import type { CreateMessageBody } from '../../api/records';
import type { ListedRoomRow, MessageRow, NewMessage, RoomRow } from '../db/rooms';
import type { UserRow } from '../db/users';
import { badRequest, conflict, forbidden, HttpError, isFullDisk, notFound } from '../errors';
import type { PushNotice } from '../push/types';
import type { Context } from './context';
import { newId } from './ids';
import { fileNameOf } from './pictures';
import { type Addresses, imageNames } from './records';
import { isSuspended } from './suspension';

export const GREETING_PRICE = 50;
export const PHOTO_TEXT = '사진...';

/** A message that was stored and is now to be pushed to its addressee. */
export interface Delivery {
  message: MessageRow;
  room: RoomRow;
  sender: UserRow;
  addressee: UserRow;
}

function partnerOf(room: RoomRow, userId: string): string {
  return room.user_a === userId ? room.user_b : room.user_a;
}

function assertCanWrite(ctx: Context, sender: UserRow, addressee: UserRow | undefined): UserRow {
  if (!addressee) throw notFound('사용자를 찾을 수 없습니다.');
  if (addressee.state === 'LEAVE') throw conflict('탈퇴한 사용자입니다.');
  if (ctx.users.isBlockedBetween(sender.id, addressee.id) || isSuspended(addressee, ctx.now())) {
    throw forbidden('메시지를 보낼 수 없는 사용자입니다.');
  }
  return addressee;
}

function storeMessage(
  ctx: Context,
  room: RoomRow,
  sender: UserRow,
  addressee: UserRow,
  text: string | null,
  image: string | null,
): MessageRow {
  const message: NewMessage = {
    id: newId(),
    room_id: room.id,
    user_id: sender.id,
    to_id: addressee.id,
    text,
    image,
    system: 0,
    created_at: ctx.now().toISOString(),
  };
  ctx.rooms.addMessage(message, text ?? PHOTO_TEXT);
  return { ...message, seq: 0 };
}

/** A greeting: costs the sender points, opens or reuses the room of the two, and is its newest message. */
export function greet(ctx: Context, caller: UserRow, partnerId: string, text: string): Delivery {
  if (partnerId === caller.id) throw badRequest('You cannot greet yourself.');
  return ctx.db
    .transaction(() => {
      const sender = ctx.users.find(caller.id)!;
      const addressee = assertCanWrite(ctx, sender, ctx.users.find(partnerId));
      if (sender.point < GREETING_PRICE) {
        throw new HttpError(
          402,
          `포인트가 부족합니다. 인사를 보내려면 ${GREETING_PRICE}포인트가 필요합니다.`,
        );
      }
      const now = ctx.now().toISOString();
      let room = ctx.rooms.findByPair(sender.id, addressee.id);
      if (room) {
        ctx.rooms.rejoin(room.id, sender.id);
        ctx.rooms.rejoin(room.id, addressee.id);
      } else {
        room = ctx.rooms.create(newId(), sender.id, addressee.id, now);
      }
      ctx.users.updatePoint(sender.id, sender.point - GREETING_PRICE, now);
      const message = storeMessage(ctx, room, sender, addressee, text, null);
      ctx.activity.recordGreeting(message.id, message.created_at);
      return { message, room: ctx.rooms.find(room.id)!, sender, addressee };
    })
    .immediate();
}

/** The room and the caller's place in it, or a refusal when the caller is not in it. */
function membershipOf(ctx: Context, caller: UserRow, roomId: string) {
  const room = ctx.rooms.find(roomId);
  if (!room) throw notFound('방을 찾을 수 없습니다.');
  const member = ctx.rooms.member(roomId, caller.id);
  if (!member) throw forbidden('이 방에 접근할 수 없습니다.');
  if (ctx.users.isBlockedBetween(caller.id, partnerOf(room, caller.id))) {
    throw forbidden('차단된 사용자와의 대화방이라 열 수 없습니다.');
  }
  if (member.left_at !== null) throw forbidden('이 방에 접근할 수 없습니다.');
  return { room, member };
}

/** A room as the caller lists it, or a refusal when the caller is not in it. */
export function roomFor(ctx: Context, caller: UserRow, roomId: string): ListedRoomRow {
  const { room, member } = membershipOf(ctx, caller, roomId);
  const partnerId = partnerOf(room, caller.id);
  return {
    ...room,
    unread: member.unread,
    partner_id: partnerId,
    partner_left_at: ctx.rooms.member(roomId, partnerId)!.left_at,
  };
}

export function listRooms(ctx: Context, caller: UserRow, page: number, limit: number) {
  const suspended = ctx.users.suspendedAt(ctx.now().toISOString());
  return ctx.rooms.listFor(caller.id, limit, (page - 1) * limit, suspended);
}

/** The room's messages newest first, from when the caller last joined; reading them marks them read. */
export function readMessages(
  ctx: Context,
  caller: UserRow,
  roomId: string,
  page: number,
  limit: number,
) {
  // No transaction: nothing can write between these steps, and reads outside one may be cached.
  const { room, member } = membershipOf(ctx, caller, roomId);
  try {
    if (member.unread > 0) ctx.rooms.markRead(roomId, caller.id);
  } catch (error) {
    // On a full disk the messages are still answered; they stay unread until a later read.
    if (!isFullDisk(error as { code?: unknown })) throw error;
  }
  const total = room.message_count - member.hidden_count;
  return ctx.rooms.messagesFor(roomId, member.visible_from, total, limit, (page - 1) * limit);
}

export function leaveRoom(ctx: Context, caller: UserRow, roomId: string): void {
  ctx.db
    .transaction(() => {
      const room = ctx.rooms.find(roomId);
      if (!room) throw notFound('방을 찾을 수 없습니다.');
      const member = ctx.rooms.member(roomId, caller.id);
      if (!member) throw forbidden('이 방에 접근할 수 없습니다.');
      // Leaving twice is the same as leaving once.
      if (member.left_at === null) ctx.rooms.leave(roomId, caller.id, ctx.now().toISOString());
    })
    .immediate();
}

/** A message from the caller to the other member of a room both are still in. */
export function sendMessage(ctx: Context, caller: UserRow, body: CreateMessageBody): Delivery {
  if (body.user !== caller.id) throw forbidden('다른 사용자로 메시지를 보낼 수 없습니다.');
  const text = body.text ? body.text : null;
  if (text === null && !body.image) throw badRequest('A message needs a text or an image.');
  if (text !== null && !/\S/.test(text)) throw badRequest('body/text must not be only white space');
  // The checks read outside the transaction, so their rows can come from the caches: the
  // server's work is synchronous, so no other write can come between them and the insert.
  const listed = roomFor(ctx, caller, body.room);
  if (body.to !== listed.partner_id) throw forbidden('이 방의 상대에게만 보낼 수 있습니다.');
  const sender = ctx.users.find(caller.id)!;
  const addressee = assertCanWrite(ctx, sender, ctx.users.find(body.to));
  if (listed.partner_left_at !== null) throw conflict('상대방이 방을 나갔습니다.');
  let image: string | null = null;
  if (body.image) {
    image = fileNameOf(body.image) ?? null;
    const file = image === null ? undefined : ctx.files.find(image);
    if (!file || file.owner_id !== sender.id || file.kind !== 'chat') {
      throw badRequest('image must be a picture that you uploaded with users/me/upload/image.');
    }
  }
  const message = ctx.commits.write(() =>
    storeMessage(ctx, listed, sender, addressee, text, image),
  );
  return { message, room: listed, sender, addressee };
}

export function noticeOf(delivery: Delivery, address: Addresses): PushNotice {
  const { message, sender } = delivery;
  return {
    type: 'msg',
    msg: message.text ?? PHOTO_TEXT,
    roomId: message.room_id,
    userId: sender.id,
    userName: sender.name,
    imageFile: message.image,
    userImageFile: imageNames(sender)[0] ?? null,
    messageId: message.id,
    address,
  };
}

/**
 * Hands a stored message to the push senders once it is committed; never waited for, never
 * fails the request. A message whose commit failed is not pushed.
 */
export async function pushDelivery(
  ctx: Context,
  delivery: Delivery,
  address: Addresses,
): Promise<void> {
  try {
    await ctx.commits.settled();
  } catch {
    return;
  }
  const { addressee, sender } = delivery;
  // A block or a deletion that came in before the commit stops the push too.
  if (ctx.users.isBlockedBetween(sender.id, addressee.id)) return;
  if (ctx.users.find(addressee.id)?.state === 'LEAVE') return;
  return ctx.push.notify(
    {
      userId: addressee.id,
      pushToken: addressee.push_token,
      isActivePush: addressee.is_active_push === 1,
    },
    noticeOf(delivery, address),
  );
}
