import { makeAutoObservable, reaction, runInAction } from 'mobx';

import type { MessageRecord, PageResult, RoomRecord } from '../api/records';
import { MessagesApi, RoomsApi } from '../api/services';
import { AppConfig } from '../constants/AppConfig';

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

  constructor() {
    makeAutoObservable(this);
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

  async createRoom(userId: string, lastMsg: string): Promise<RoomRecord | undefined> {
    try {
      const room = await RoomsApi.createRoom(userId, lastMsg);
      runInAction(() => {
        this.room = room;
      });
      return room;
    } catch {
      return undefined;
    }
  }

  async getRooms(page = 1, limit = 20): Promise<PageResult<RoomRecord> | undefined> {
    try {
      const result = await RoomsApi.getRooms(page, limit);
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

  createMessage(user: string, to: string, text: string): void {
    MessagesApi.createMessage(this.roomId as string, user, to, text).catch(() => {});
    this.updateValue(text);
  }

  createImage(user: string, to: string, text: string, image: string): void {
    MessagesApi.createMessage(this.roomId as string, user, to, text, image).catch(() => {});
    this.updateValue(text);
  }

  updateValue(lastMsg: string): void {
    const index = this._findIndex(this.roomId);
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
    return this.list.findIndex((room) => room._id === roomId);
  }
}

export const chatStore = new ChatStore();
export default chatStore;
