import type { CreateMessageBody } from '../../api/records';
import type { ListedRoomRow, MemberRow, MessageRow, NewMessage, RoomRow } from '../db/rooms';
import { after, allOf, type Awaitable } from '../db/sql';
import type { Repositories } from '../db/store';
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

function assertCanWrite(
  ctx: Context,
  repos: Repositories,
  sender: UserRow,
  addressee: UserRow | undefined,
): Awaitable<UserRow> {
  if (!addressee) throw notFound('사용자를 찾을 수 없습니다.');
  if (addressee.state === 'LEAVE') throw conflict('탈퇴한 사용자입니다.');
  return after(repos.users.isBlockedBetween(sender.id, addressee.id), (blocked) => {
    if (blocked || isSuspended(addressee, ctx.now())) {
      throw forbidden('메시지를 보낼 수 없는 사용자입니다.');
    }
    return addressee;
  });
}

function newMessage(
  ctx: Context,
  roomId: string,
  sender: UserRow,
  addressee: UserRow,
  text: string | null,
  image: string | null,
): NewMessage {
  return {
    id: newId(),
    room_id: roomId,
    user_id: sender.id,
    to_id: addressee.id,
    text,
    image,
    system: 0,
    created_at: ctx.now().toISOString(),
  };
}

function storeMessage(
  ctx: Context,
  repos: Repositories,
  room: RoomRow,
  sender: UserRow,
  addressee: UserRow,
  text: string | null,
  image: string | null,
): Awaitable<MessageRow> {
  const message = newMessage(ctx, room.id, sender, addressee, text, image);
  return after(repos.rooms.addMessage(message, text ?? PHOTO_TEXT), () => ({ ...message, seq: 0 }));
}

/** A greeting: costs the sender points, opens or reuses the room of the two, and is its newest message. */
export async function greet(
  ctx: Context,
  caller: UserRow,
  partnerId: string,
  text: string,
): Promise<Delivery> {
  if (partnerId === caller.id) throw badRequest('You cannot greet yourself.');
  return ctx.store.transaction(async (tx) => {
    await tx.users.lock(caller.id);
    const sender = (await tx.users.find(caller.id))!;
    const addressee = await assertCanWrite(ctx, tx, sender, await tx.users.find(partnerId));
    if (sender.point < GREETING_PRICE) {
      throw new HttpError(
        402,
        `포인트가 부족합니다. 인사를 보내려면 ${GREETING_PRICE}포인트가 필요합니다.`,
      );
    }
    const now = ctx.now().toISOString();
    let room = await tx.rooms.findByPair(sender.id, addressee.id);
    if (room) {
      await tx.rooms.lock(room.id);
      await tx.rooms.rejoin(room.id, sender.id);
      await tx.rooms.rejoin(room.id, addressee.id);
    } else {
      room = await tx.rooms.create(newId(), sender.id, addressee.id, now);
    }
    await tx.users.updatePoint(sender.id, sender.point - GREETING_PRICE, now);
    const message = await storeMessage(ctx, tx, room, sender, addressee, text, null);
    await tx.activity.recordGreeting(message.id, message.created_at);
    return { message, room: (await tx.rooms.find(room.id))!, sender, addressee };
  });
}

/** The room and the caller's place in it, or a refusal when the caller is not in it. */
function membershipOf(
  repos: Repositories,
  caller: UserRow,
  roomId: string,
): Awaitable<{ room: RoomRow; member: MemberRow }> {
  // Read at once from memory for most requests, so that they do not wait a turn for each.
  const rows = allOf<RoomRow | MemberRow | undefined>([
    repos.rooms.find(roomId),
    repos.rooms.member(roomId, caller.id),
  ]);
  return after(rows, ([found, membership]) => {
    const room = found as RoomRow | undefined;
    const member = membership as MemberRow | undefined;
    if (!room) throw notFound('방을 찾을 수 없습니다.');
    if (!member) throw forbidden('이 방에 접근할 수 없습니다.');
    return after(repos.users.isBlockedBetween(caller.id, partnerOf(room, caller.id)), (blocked) => {
      if (blocked) throw forbidden('차단된 사용자와의 대화방이라 열 수 없습니다.');
      if (member.left_at !== null) throw forbidden('이 방에 접근할 수 없습니다.');
      return { room, member };
    });
  });
}

/** A room as the caller lists it, or a refusal when the caller is not in it. */
export function roomFor(
  repos: Repositories,
  caller: UserRow,
  roomId: string,
): Awaitable<ListedRoomRow> {
  return after(membershipOf(repos, caller, roomId), ({ room, member }) => {
    const partnerId = partnerOf(room, caller.id);
    return after(repos.rooms.member(roomId, partnerId), (partner) => ({
      ...room,
      unread: member.unread,
      partner_id: partnerId,
      partner_left_at: partner!.left_at,
    }));
  });
}

export function listRooms(ctx: Context, caller: UserRow, page: number, limit: number) {
  return after(ctx.users.suspendedAt(ctx.now().toISOString()), (suspended) =>
    ctx.rooms.listFor(caller.id, limit, (page - 1) * limit, suspended),
  );
}

/** The room's messages newest first, from when the caller last joined; reading them marks them read. */
export function readMessages(
  ctx: Context,
  caller: UserRow,
  roomId: string,
  page: number,
  limit: number,
): Awaitable<{ rows: MessageRow[]; total: number }> {
  // No transaction: reads outside one may be cached, and a message that comes in meanwhile is
  // unread again by its own count.
  return after(membershipOf(ctx, caller, roomId), ({ room, member }) => {
    const total = room.message_count - member.hidden_count;
    const read = () =>
      ctx.rooms.messagesFor(roomId, member.visible_from, total, limit, (page - 1) * limit);
    return member.unread > 0 ? markRead(ctx, roomId, caller.id).then(read) : read();
  });
}

async function markRead(ctx: Context, roomId: string, userId: string): Promise<void> {
  try {
    await ctx.rooms.markRead(roomId, userId);
  } catch (error) {
    // On a full disk the messages are still answered; they stay unread until a later read.
    if (!isFullDisk(error as { code?: unknown })) throw error;
  }
}

export async function leaveRoom(ctx: Context, caller: UserRow, roomId: string): Promise<void> {
  await ctx.store.transaction(async (tx) => {
    await tx.rooms.lock(roomId);
    const room = await tx.rooms.find(roomId);
    if (!room) throw notFound('방을 찾을 수 없습니다.');
    const member = await tx.rooms.member(roomId, caller.id);
    if (!member) throw forbidden('이 방에 접근할 수 없습니다.');
    // Leaving twice is the same as leaving once.
    if (member.left_at === null) await tx.rooms.leave(roomId, caller.id, ctx.now().toISOString());
  });
}

/** A message from the caller to the other member of a room both are still in. */
export async function sendMessage(
  ctx: Context,
  caller: UserRow,
  body: CreateMessageBody,
): Promise<Delivery> {
  if (body.user !== caller.id) throw forbidden('다른 사용자로 메시지를 보낼 수 없습니다.');
  const text = body.text ? body.text : null;
  if (text === null && !body.image) throw badRequest('A message needs a text or an image.');
  if (text !== null && !/\S/.test(text)) throw badRequest('body/text must not be only white space');
  if (ctx.store.dialect === 'pg') {
    const sent = await sendAtOnce(ctx, caller, body, text);
    if (sent) return sent;
  }
  // The checks read inside the write, so that a block or a departure cannot come between them
  // and the insert; their rows still come from the caches where these hold them.
  return ctx.commits.write(async (tx) => {
    await tx.rooms.lock(body.room);
    const listed = await roomFor(tx, caller, body.room);
    if (body.to !== listed.partner_id) throw forbidden('이 방의 상대에게만 보낼 수 있습니다.');
    const sender = (await tx.users.find(caller.id))!;
    const addressee = await assertCanWrite(ctx, tx, sender, await tx.users.find(body.to));
    if (listed.partner_left_at !== null) throw conflict('상대방이 방을 나갔습니다.');
    let image: string | null = null;
    if (body.image) {
      image = fileNameOf(body.image) ?? null;
      const file = image === null ? undefined : await tx.files.find(image);
      if (!file || file.owner_id !== sender.id || file.kind !== 'chat') {
        throw badRequest('image must be a picture that you uploaded with users/me/upload/image.');
      }
    }
    const message = await storeMessage(ctx, tx, listed, sender, addressee, text, image);
    return { message, room: listed, sender, addressee };
  });
}

/**
 * On PostgreSQL, a message checked against the kept user rows and then written in one call,
 * which checks everything again once it holds the room: a transaction made a round trip for each
 * read while it held the room, and every other message to the room waited. The room's own rows
 * are left to the call, as every message forgets them. Undefined when a check fails here or
 * there (a kept row may be out of date): the transaction then answers why, or writes the message
 * after all.
 */
async function sendAtOnce(
  ctx: Context,
  caller: UserRow,
  body: CreateMessageBody,
  text: string | null,
): Promise<Delivery | undefined> {
  const image = body.image ? fileNameOf(body.image) : null;
  if (image === undefined || body.to === caller.id) return undefined;
  let sender: UserRow | undefined;
  let addressee: UserRow;
  try {
    const [found, to] = await allOf([ctx.users.find(caller.id), ctx.users.find(body.to)]);
    sender = found;
    if (!sender) return undefined;
    addressee = await assertCanWrite(ctx, ctx, sender, to);
  } catch (error) {
    if (error instanceof HttpError) return undefined;
    throw error;
  }
  const message = newMessage(ctx, body.room, sender, addressee, text, image);
  const room = await ctx.rooms.sendChecked(message, text ?? PHOTO_TEXT);
  if (!room) return undefined;
  return { message: { ...message, seq: 0 }, room, sender, addressee };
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

/** Per addressee, the check of the delivery before: each waits for it, so pushes keep their order. */
const checking = new WeakMap<Context, Map<string, Promise<boolean>>>();

/**
 * Hands a stored message to the push senders once it is committed; never waited for, never
 * fails the request. A message whose commit failed is not pushed. Its checks read the database
 * on PostgreSQL, so a greeting's push could otherwise go out after the message sent right behind
 * it: the pushes to one addressee start in the order of their messages.
 */
export function pushDelivery(ctx: Context, delivery: Delivery, address: Addresses): Promise<void> {
  let queue = checking.get(ctx);
  if (!queue) {
    queue = new Map();
    checking.set(ctx, queue);
  }
  const { addressee } = delivery;
  const before = queue.get(addressee.id) ?? Promise.resolve(true);
  const checked = before.then(() => deliverable(ctx, delivery));
  queue.set(addressee.id, checked);
  void checked.then(() => {
    if (queue.get(addressee.id) === checked) queue.delete(addressee.id);
  });
  return checked.then((push) => {
    if (!push) return;
    return ctx.push.notify(
      {
        userId: addressee.id,
        pushToken: addressee.push_token,
        isActivePush: addressee.is_active_push === 1,
      },
      noticeOf(delivery, address),
    );
  });
}

/** Whether the message was committed, and still goes to someone who may receive it. */
async function deliverable(ctx: Context, delivery: Delivery): Promise<boolean> {
  const { addressee, sender } = delivery;
  try {
    await ctx.commits.settled();
    // A block or a deletion that came in before the commit stops the push too.
    if (await ctx.users.isBlockedBetween(sender.id, addressee.id)) return false;
    return (await ctx.users.find(addressee.id))?.state !== 'LEAVE';
  } catch {
    return false;
  }
}
