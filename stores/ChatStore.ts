import {
  makeAutoObservable,
  observableRef,
  observe,
  reaction,
  runInAction,
  type IObservableArray,
} from 'mobx';

import { failureMessage } from '../api/ApiClient';
import type { MessageRecord, PageResult, RoomRecord, UserRecord } from '../api/records';
import { MessagesApi, RoomsApi, UsersApi } from '../api/services';
import { AppConfig } from '../constants/AppConfig';
import { accountStore } from './AccountStore';
import { unlisted } from './Pager';
import { usersStore } from './UsersStore';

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

/** An own message that the server has not taken yet, with what it takes to send it again. */
interface Unsent {
  message: ChatMessage;
  roomId: string | null;
  to: string;
  // A photo's address on the device, and on the server once its upload went through.
  photo?: { uri: string; uploaded?: string };
}

export const GREETING_PRICE = 50;
export const GREETING_MIN_LENGTH = 5;

/** What became of a greeting, for the composer to show. */
export type GreetingOutcome =
  | { kind: 'sent'; room: RoomRecord }
  | { kind: 'refused'; message?: string }
  | { kind: 'too-few-points' }
  | { kind: 'too-short' }
  // A greeting is already on its way; a second tap does nothing.
  | { kind: 'busy' };

const PHOTO_TEXT = '사진...';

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
  /** The page 1 that replaced `list` last, whoever asked for it; the room list pages on behind it. */
  firstPage: PageResult<RoomRecord> | null = null;
  isGreeting = false;
  // Own messages the server has not taken, by their bubble's id; a reload of their room keeps them.
  private outbox = new Map<ChatMessage['_id'], Unsent>();
  // The ids of `list` in its order, kept in step with every change of it: reading each observable
  // room's id to find one costs too much on a long list, and a push searches on every message.
  private roomIds: string[] = [];

  constructor() {
    makeAutoObservable<this, 'roomIds' | 'outbox'>(this, {
      roomIds: false,
      outbox: false,
      firstPage: observableRef,
    });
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

  /** Gives the new room, or nothing when it was refused. */
  async createRoom(userId: string, lastMsg: string): Promise<RoomRecord | undefined> {
    const made = await this._postRoom(userId, lastMsg);
    return made.kind === 'sent' ? made.room : undefined;
  }

  async _postRoom(
    userId: string,
    lastMsg: string,
  ): Promise<Extract<GreetingOutcome, { kind: 'sent' | 'refused' }>> {
    try {
      const room = await RoomsApi.createRoom(userId, lastMsg);
      runInAction(() => {
        this.room = room;
      });
      return { kind: 'sent', room };
    } catch (failure) {
      return { kind: 'refused', message: failureMessage(failure) };
    }
  }

  /**
   * The greeting: the points rule and the length rule, the 50 points taken at once, the room made
   * and the room list reloaded, the new room current. A refused greeting gives the points back.
   */
  async sendGreeting(partnerId: string, text: string): Promise<GreetingOutcome> {
    if (this.isGreeting) return { kind: 'busy' };
    const me = accountStore.me;
    if (!me.point || me.point < GREETING_PRICE) return { kind: 'too-few-points' };
    if (text.length < GREETING_MIN_LENGTH) return { kind: 'too-short' };
    const partner = usersStore.user;
    const partnerName = partner._id === partnerId ? partner.name : '';

    this.isGreeting = true;
    me.point = (me.point ?? 0) - GREETING_PRICE;
    usersStore.setMsgBox(false);
    try {
      const made = await this._postRoom(partnerId, text);
      await this.getRooms();
      runInAction(() => {
        if (made.kind === 'sent') this.setValue(made.room.id, 0, partnerName, partnerId);
        // A profile reloaded meanwhile already holds the server's balance, which kept the points.
        else if (accountStore.me === me) me.point = (me.point ?? 0) + GREETING_PRICE;
      });
      return made;
    } finally {
      runInAction(() => {
        this.isGreeting = false;
      });
    }
  }

  async getRooms(page = 1, limit = 20): Promise<PageResult<RoomRecord> | undefined> {
    const result = await this.fetchRooms(page, limit);
    if (result) this.applyRooms(result, page);
    return result;
  }

  /** A page of rooms as the server sends it, or nothing when it could not be had. */
  async fetchRooms(page: number, limit: number): Promise<PageResult<RoomRecord> | undefined> {
    try {
      const result = await RoomsApi.getRooms(page, limit);
      // A page without its rooms is a failure: stored as the list, it would break every later push.
      return Array.isArray(result?.docs) ? result : undefined;
    } catch {
      return undefined;
    }
  }

  /** Page 1 replaces the list; a later page adds the rooms not listed yet. Gives how many went in. */
  applyRooms(result: PageResult<RoomRecord>, page: number): number {
    this.rooms = result;
    if (page !== 1) {
      const added = unlisted(this.list, result.docs);
      this.list.push(...added);
      return added.length;
    }
    this.list = result.docs;
    this.firstPage = result;
    return result.docs.length;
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

  /**
   * Empties the conversation and loads it again, keeping the room's unsent messages in front: what
   * the user typed stays until it is sent or discarded.
   */
  async reloadMessages(roomId: string): Promise<void> {
    // The request goes out first; emptying the list in the same step shows a fresh conversation.
    const loading = this.getMsgByRoomId(roomId);
    this.messages = this._unsentIn(roomId);
    await loading;
    runInAction(() => {
      if (this.roomId !== roomId) return;
      const missing = this._unsentIn(roomId).filter(
        (kept) => !this.messages.some((shown) => shown._id === kept._id),
      );
      if (missing.length) this.messages = [...missing, ...this.prevMessages];
    });
  }

  _unsentIn(roomId: string): ChatMessage[] {
    return [...this.outbox.values()]
      .filter((unsent) => unsent.roomId === roomId)
      .map((unsent) => ({ ...unsent.message }))
      .reverse();
  }

  /** The conversation screen is gone; the room stops being current unless another one already is. */
  closeRoom(roomId: string | null): void {
    if (this.roomId === roomId) this.roomId = null;
  }

  /** Blocks the current room's partner; nothing without one. */
  blockPartner(): void {
    if (this.roomUserId) UsersApi.addBlock(this.roomUserId).catch(() => {});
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
    const unsent = this.outbox.get(localId);
    if (unsent) unsent.message.status = status;
    const message = this.messages.find((shown) => shown._id === localId);
    if (message) message.status = status;
  }

  /** A text from the chat view, shown at once as the user's own and sent to the current room. */
  sendText(composed: { _id: ChatMessage['_id']; text: string; createdAt: Date | number }): void {
    this._queue({ _id: composed._id, text: composed.text, createdAt: composed.createdAt });
  }

  /** A picked photo, shown at once from the device, uploaded, then sent. */
  sendPhoto(uri: string): void {
    this._queue({ _id: Date.now(), text: null, image: uri, createdAt: new Date() }, uri);
  }

  _queue(message: Omit<ChatMessage, 'user'>, photo?: string): void {
    const shown: ChatMessage = { ...message, user: { _id: this._me() }, status: 'pending' };
    const unsent: Unsent = {
      message: shown,
      roomId: this.roomId,
      to: this.roomUserId ?? '',
      ...(photo ? { photo: { uri: photo } } : {}),
    };
    this.outbox.set(shown._id, unsent);
    this.messages = [{ ...shown }, ...this.prevMessages];
    void this._deliver(unsent);
  }

  /** A failed message sent again, as the newest one. */
  resend(localId: ChatMessage['_id']): void {
    const unsent = this.outbox.get(localId);
    if (!unsent) return;
    unsent.message = { ...unsent.message, createdAt: new Date(), status: 'pending' };
    const others = this.prevMessages.filter((shown) => shown._id !== localId);
    this.messages = [{ ...unsent.message }, ...others];
    void this._deliver(unsent);
  }

  discard(localId: ChatMessage['_id']): void {
    this.outbox.delete(localId);
    this.messages = this.prevMessages.filter((shown) => shown._id !== localId);
  }

  async _deliver(unsent: Unsent): Promise<void> {
    const { message, roomId, to, photo } = unsent;
    const outgoing = { localId: message._id, roomId };
    let accepted: boolean;
    if (!photo) {
      accepted = await this._send(this._me(), to, message.text ?? '', null, outgoing);
    } else {
      if (!photo.uploaded) {
        this.setStatus(message._id, 'pending');
        try {
          // A refused upload shows the account store's "Error" alert; the bubble is marked here.
          photo.uploaded = await accountStore.sendImage(photo.uri);
        } catch {
          runInAction(() => this.setStatus(message._id, 'failed'));
          return;
        }
      }
      accepted = await this._send(this._me(), to, PHOTO_TEXT, photo.uploaded, outgoing);
    }
    if (accepted) this.outbox.delete(message._id);
  }

  _me(): string {
    return String(accountStore.me.id ?? '');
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

  /**
   * A room that the partner has not left, to open; nothing when it is not in the list (or has no
   * conversation left to show).
   */
  openableRoom(roomId: string): { room: RoomRecord; index: number } | undefined {
    const index = this._findIndex(roomId);
    const room = this.list[index];
    if (!room || room.lefts?.length || room.user?.state === 'LEAVE') return undefined;
    return { room, index };
  }

  /** The room becomes current, its partner the selected user, and its unread count is read. */
  enterRoom(room: RoomRecord, index: number): void {
    const partner = room.user;
    // setValue clears the room's count, so the number to take off the badge is read first.
    const unread = room.count ?? 0;
    this.setValue(room._id, index, partner?.name ?? '', partner?._id ?? '', unread);
    usersStore.setUser(partner as UserRecord | undefined, true);
    const badge = accountStore.me.tabBadgeCount ?? 0;
    accountStore.me.tabBadgeCount = Math.max(0, badge - unread);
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

  /** Back to the start of a run, for the next account on this device. */
  reset(): void {
    this.roomId = null;
    this.roomIndex = null;
    this.roomName = null;
    this.roomUserId = null;
    this.list = [];
    this.room = {};
    this.rooms = { hasNextPage: true };
    this.messages = [];
    this.firstPage = null;
    this.isGreeting = false;
    this.outbox.clear();
  }

  _findIndex(roomId: string | null): number {
    return roomId === null ? -1 : this.roomIds.indexOf(roomId);
  }
}

export const chatStore = new ChatStore();
export default chatStore;
