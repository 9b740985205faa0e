import { runInAction } from 'mobx';

import type { PushPayload, RoomRecord } from '../api/records';
import { accountStore } from './AccountStore';
import { chatStore } from './ChatStore';
import { toastStore } from './ToastStore';

// The room list loads pages of this many; reloading whole pages keeps its paging in step.
const ROOM_PAGE = 10;

// Messages handled lately: one heard again (replayed after a reconnect) is not counted twice.
const SEEN_MOST = 1000;
const seen = new Set<string>();

/** Whether the message is new here; remembers it when it is. */
function isNew(messageId: string | undefined): boolean {
  if (!messageId) return true;
  if (seen.has(messageId)) return false;
  if (chatStore.messages.some((shown) => shown._id === messageId)) return false;
  seen.add(messageId);
  if (seen.size > SEEN_MOST) seen.delete(seen.values().next().value!);
  return true;
}

export function PushHandler(payload: PushPayload): void {
  console.log('push', payload);
  if (!isNew(payload.messageId)) return;
  runInAction(() => {
    const now = new Date();
    const isOpenRoom = payload.roomId === chatStore.roomId;

    if (payload.type === 'msg' && isOpenRoom) {
      chatStore.handlePushMsg({
        // The server's id, so that the same message loaded later is known as the same.
        _id: payload.messageId || now.toISOString(),
        text: payload.image ? null : payload.msg,
        image: payload.image ? payload.image : null,
        createdAt: now,
        user: { _id: payload.userId, name: payload.userName, avatar: payload.userImage },
      });
    }

    if (!isOpenRoom) {
      // A profile from the server carries no count, and undefined + 1 would stop the badge for good.
      accountStore.me.tabBadgeCount = (accountStore.me.tabBadgeCount ?? 0) + 1;
    }

    // Shaped like a server room, `id` and `lefts` included, since the room list reads both.
    const unlisted: RoomRecord = {
      _id: payload.roomId,
      id: payload.roomId,
      lastMsg: payload.msg,
      user: {
        _id: payload.userId,
        id: payload.userId,
        name: payload.userName,
        images: [payload.userImage],
      },
      updatedAt: now.toISOString(),
      count: 1,
      lefts: [],
    };
    chatStore.handlePush(payload.roomId, payload.msg, unlisted);

    toastStore.show();
  });
}

/**
 * Brings back in line what push messages keep current, after some may have been missed: the room
 * list (as many pages as it shows), the open conversation, and the profile, whose unread number
 * sets the badge.
 */
export async function catchUpWithPush(): Promise<void> {
  const { roomId } = chatStore;
  await Promise.all([
    accountStore.getMe(),
    chatStore.getRooms(1, Math.ceil(Math.max(chatStore.list.length, 1) / ROOM_PAGE) * ROOM_PAGE),
    // As on the return to the foreground: own messages on their way stay.
    roomId && chatStore.reloadMessages(roomId),
  ]);
}

export default PushHandler;
