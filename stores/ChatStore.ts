import { makeAutoObservable, observe, reaction, runInAction, type IObservableArray } from 'mobx';

import { failureMessage } from '../api/ApiClient';
import type { MessageRecord, PageResult, RoomRecord } from '../api/records';
import { MessagesApi, RoomsApi } from '../api/services';
import { AppConfig } from '../constants/AppConfig';

/** Where an own message stands until the server has taken it. */
export type SendStatus = 'pending' | 'failed';

/** One message as the chat view shows it, newest first in `messages`. */
export interface ChatMessage {
  _id: string | number;
  text: string | null;
  image?: string | null;
  createdAt: Date | string | number;
  system?: boolean;
  user: {
    _id: string | number;
    name?: string;
    avatar?: string | number;
  };
  // Absent once the server has the message, as for every loaded one.
  status?: SendStatus;
}

/** The bubble that a send belongs to and the room it goes to, fixed when the user sent it. */
export interface Outgoing {
  localId?: ChatMessage['_id'];
  roomId?: string | null;
}

function toChatMessage(record: MessageRecord): ChatMessage {
  const sender = record.user;
  return {
    _id: record._id,
    createdAt: record.createdAt,
    system: record.system,
    text: record.image ? null : (record.text ?? null),
    image: record.image ? record.image : null,
    user: {
      _id: sender._id,
      name: sender.name,
      avatar: sender.images?.length ? sender.images[0] : AppConfig.defaultUserImg(sender.gender),
    },
  };
}

export class ChatStore {
  roomId: string | null = null;
  roomIndex: number | null = null;
  roomName: string | null = null;
  roomUserId: string | null = null;
  list: RoomRecord[] = [];
  isEmpty = true;
  room: Partial<RoomRecord> = {};
  rooms: Partial<PageResult<RoomRecord>> & { hasNextPage: boolean } = { hasNextPage: true };
  messages: ChatMessage[] = [];
  // The ids of `list` in its order, kept in step with every change of it: reading each observable
  // room's id to find one costs too much on a long list, and a push searches on every message.
  private roomIds: string[] = [];

  constructor() {
    makeAutoObservable<this, 'roomIds'>(this, { roomIds: false });
    let unfollow = () => {};
    observe(
      this,
      'list',
      () => {
        unfollow();
        const list = this.list as IObservableArray<RoomRecord>;
        this.roomIds = list.map((room) => room._id);
        unfollow = observe(list, (change) => {
          if (change.type === 'splice') {
            const added = change.added.map((room) => room._id);
            this.roomIds.splice(change.index, change.removedCount, ...added);
          } else {
            this.roomIds[change.index] = change.newValue._id;
          }
        });
      },
      true,
    );
    reaction(
      () => this.list.length,
      (length) => {
        this.isEmpty = length === 0;
      },
      { name: 'isEmptyFollowsList', fireImmediately: true },
    );
  }

  get prevMessages(): ChatMessage[] {
    return this.messages.slice();
  }

  /** Gives the new room, or nothing when it was refused; `onRefused` hears the server's words. */
  async createRoom(
    userId: string,
    lastMsg: string,
    onRefused?: (message: string | undefined) => void,
  ): Promise<RoomRecord | undefined> {
    try {
      const room = await RoomsApi.createRoom(userId, lastMsg);
      runInAction(() => {
        this.room = room;
      });
      return room;
    } catch (failure) {
      onRefused?.(failureMessage(failure));
      return undefined;
    }
  }

  async getRooms(page = 1, limit = 20): Promise<PageResult<RoomRecord> | undefined> {
    try {
      const result = await RoomsApi.getRooms(page, limit);
      // A page without its rooms is a failure: stored as the list, it would break every later push.
      if (!Array.isArray(result?.docs)) return undefined;
      const list = page === 1 ? result.docs : [...this.list, ...result.docs];
      runInAction(() => {
        this.rooms = result;
        this.list = list;
      });
      return result;
    } catch {
      return undefined;
    }
  }

  async getMsgByRoomId(roomId: string): Promise<void> {
    try {
      const result = await RoomsApi.getMsgByRoomId(roomId);
      if (!result?.docs) return;
      // A slow answer for a room the user has since left must not fill another room's conversation.
      if (this.roomId !== null && this.roomId !== roomId) return;
      const messages = result.docs.map(toChatMessage);
      runInAction(() => {
        this.messages = messages;
      });
    } catch {
      // The conversation keeps what it shows.
    }
  }

  deleteRoomByRoomId(roomId: string): void {
    RoomsApi.deleteRoomByRoomId(roomId).catch(() => {});
    const index = this._findIndex(roomId);
    if (index !== -1) this.list.splice(index, 1);
  }

  /** Sends a text; gives whether the server took it. Its bubble and the room list follow the answer. */
  createMessage(user: string, to: string, text: string, outgoing: Outgoing = {}): Promise<boolean> {
    return this._send(user, to, text, null, outgoing);
  }

  createImage(
    user: string,
    to: string,
    text: string,
    image: string,
    outgoing: Outgoing = {},
  ): Promise<boolean> {
    return this._send(user, to, text, image, outgoing);
  }

  async _send(
    user: string,
    to: string,
    text: string,
    image: string | null,
    { localId, roomId = this.roomId }: Outgoing,
  ): Promise<boolean> {
    this.setStatus(localId, 'pending');
    try {
      // A photo's upload can outlast the conversation, when the current room is already gone.
      if (!roomId) throw new Error('No room to send to.');
      await (image
        ? MessagesApi.createMessage(roomId, user, to, text, image)
        : MessagesApi.createMessage(roomId, user, to, text));
    } catch {
      runInAction(() => this.setStatus(localId, 'failed'));
      return false;
    }
    runInAction(() => {
      this.setStatus(localId, undefined);
      // Only an accepted message becomes the room's last one.
      this.updateValue(text, roomId);
    });
    return true;
  }

  /** Marks the bubble of an own message; nothing when a reload has replaced it. */
  setStatus(localId: ChatMessage['_id'] | undefined, status: SendStatus | undefined): void {
    if (localId === undefined) return;
    const message = this.messages.find((shown) => shown._id === localId);
    if (message) message.status = status;
  }

  updateValue(lastMsg: string, roomId: string | null = this.roomId): void {
    const index = this._findIndex(roomId);
    if (index === -1) return;
    const [room] = this.list.splice(index, 1);
    room.lastMsg = lastMsg;
    room.updatedAt = new Date().toISOString();
    this.list.unshift(room);
  }

  setValue(
    roomId: string,
    roomIndex: number,
    roomName: string,
    roomUserId: string,
    count?: number,
  ): void {
    this.roomId = roomId;
    this.roomIndex = roomIndex;
    this.roomName = roomName;
    this.roomUserId = roomUserId;
    if (!count) return;
    // A push may have moved the room since the row was drawn, so the id decides, not the position.
    const room = this.list[this._findIndex(roomId)];
    if (room) room.count -= count;
  }

  handlePush(roomId: string, lastMsg: string, record: RoomRecord): void {
    const index = this._findIndex(roomId);
    if (index === -1) {
      this.list.unshift(record);
      return;
    }
    const [room] = this.list.splice(index, 1);
    if (roomId !== this.roomId) room.count += 1;
    room.lastMsg = lastMsg;
    room.updatedAt = new Date().toISOString();
    this.list.unshift(room);
  }

  handlePushMsg(message: ChatMessage): void {
    this.messages = [message, ...this.prevMessages];
  }

  _findIndex(roomId: string | null): number {
    return roomId === null ? -1 : this.roomIds.indexOf(roomId);
  }
}

export const chatStore = new ChatStore();
export default chatStore;
