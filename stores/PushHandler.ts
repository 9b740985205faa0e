import { runInAction } from 'mobx';

import type { PushPayload, RoomRecord } from '../api/records';
import { accountStore } from './AccountStore';
import { chatStore } from './ChatStore';
import { toastStore } from './ToastStore';

export function PushHandler(payload: PushPayload): void {
  console.log('push', payload);
  runInAction(() => {
    const now = new Date();
    const isOpenRoom = payload.roomId === chatStore.roomId;

    if (payload.type === 'msg' && isOpenRoom) {
      chatStore.handlePushMsg({
        _id: now.toISOString(),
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

export default PushHandler;
