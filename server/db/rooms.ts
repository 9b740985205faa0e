import type { GroupCommit } from './commits';
import { ReadCache } from './readCache';
import type { Db } from './schema';

// The largest page that the list and the messages answer: what the caches keep per room or user.
export const CACHED_LIST = 50;
export const CACHED_MESSAGES = 100;

interface CachedList {
  rows: ListedRoomRow[];
  total: number;
}

export interface RoomRow {
  id: string;
  user_a: string;
  user_b: string;
  last_msg: string;
  created_at: string;
  updated_at: string;
  message_count: number;
}

export interface MemberRow {
  room_id: string;
  user_id: string;
  unread: number;
  left_at: string | null;
  /** The last message from before the member last left; later ones are the member's to see. */
  visible_from: number;
  /** How many messages of the room that is. */
  hidden_count: number;
}

/** A room as one of its members lists it. */
export interface ListedRoomRow extends RoomRow {
  unread: number;
  partner_id: string;
  partner_left_at: string | null;
}

export interface MessageRow {
  seq: number;
  id: string;
  room_id: string;
  user_id: string;
  to_id: string;
  text: string | null;
  image: string | null;
  system: number;
  created_at: string;
}

export type NewMessage = Omit<MessageRow, 'seq'>;

export class RoomsRepo {
  private readonly byId;
  private readonly byPair;
  private readonly insertRoom;
  private readonly insertMember;
  private readonly memberRow;
  private readonly rejoinMember;
  private readonly leaveMember;
  private readonly clearUnread;
  private readonly addUnread;
  private readonly touchRoom;
  private readonly listPage;
  private readonly listCount;
  private readonly hiddenCount;
  private readonly listPageWithout;
  private readonly unreadTotal;
  private readonly insertMessage;
  private readonly messagePage;
  private readonly rooms: ReadCache<RoomRow>;
  private readonly members: ReadCache<MemberRow>;
  /** The first page of each user's room list. */
  private readonly lists: ReadCache<CachedList>;
  /** The newest messages of each room; messages never change once written. */
  private readonly newest: ReadCache<MessageRow[]>;

  constructor(
    db: Db,
    private readonly commits?: GroupCommit,
  ) {
    this.rooms = new ReadCache(db);
    this.members = new ReadCache(db);
    // Rows that a message of the group changed in place must not outlive its rollback.
    commits?.onFailure(() => {
      this.rooms.clear();
      this.members.clear();
    });
    // Bounded by the rows they hold: a list or a room's newest page can be fifty or a hundred.
    this.lists = new ReadCache(db, {
      maxEntries: 20_000,
      weigh: (list) => list.rows.length + 1,
      maxWeight: 100_000,
    });
    this.newest = new ReadCache(db, {
      maxEntries: 2_000,
      weigh: (messages) => messages.length + 1,
      maxWeight: 100_000,
    });
    this.byId = db.prepare<[string], RoomRow>('SELECT * FROM rooms WHERE id = ?');
    this.byPair = db.prepare<[string, string], RoomRow>(
      'SELECT * FROM rooms WHERE user_a = ? AND user_b = ?',
    );
    this.insertRoom = db.prepare<[RoomRow]>(
      `INSERT INTO rooms (id, user_a, user_b, last_msg, created_at, updated_at)
       VALUES (@id, @user_a, @user_b, @last_msg, @created_at, @updated_at)`,
    );
    this.insertMember = db.prepare<[string, string]>(
      'INSERT INTO room_members (room_id, user_id) VALUES (?, ?)',
    );
    this.memberRow = db.prepare<[string, string], MemberRow>(
      'SELECT * FROM room_members WHERE room_id = ? AND user_id = ?',
    );
    this.rejoinMember = db.prepare<[string, string]>(
      'UPDATE room_members SET left_at = NULL WHERE room_id = ? AND user_id = ?',
    );
    this.leaveMember = db.prepare<[{ now: string; room: string; user: string }]>(
      `UPDATE room_members SET left_at = @now, unread = 0,
         visible_from = (SELECT COALESCE(MAX(seq), 0) FROM messages WHERE room_id = @room),
         hidden_count = (SELECT message_count FROM rooms WHERE id = @room)
       WHERE room_id = @room AND user_id = @user`,
    );
    this.clearUnread = db.prepare<[string, string]>(
      'UPDATE room_members SET unread = 0 WHERE room_id = ? AND user_id = ?',
    );
    this.addUnread = db.prepare<[string, string]>(
      'UPDATE room_members SET unread = unread + 1 WHERE room_id = ? AND user_id = ?',
    );
    this.touchRoom = db.prepare<[string, string, string]>(
      'UPDATE rooms SET last_msg = ?, updated_at = ?, message_count = message_count + 1 WHERE id = ?',
    );
    this.listPage = db.prepare<[string, number, number], ListedRoomRow>(
      `SELECT r.*, m.unread, p.user_id AS partner_id, p.left_at AS partner_left_at
       FROM room_members m INDEXED BY members_by_activity
       JOIN rooms r ON r.id = m.room_id
       JOIN room_members p ON p.room_id = m.room_id AND p.user_id != m.user_id
       WHERE m.user_id = ? AND m.left_at IS NULL
       ORDER BY m.updated_at DESC, m.room_id DESC
       LIMIT ? OFFSET ?`,
    );
    // With partners to leave out (given as a JSON list): rarely needed, so neither cached nor fast.
    const withHidden = `JOIN room_members p ON p.room_id = m.room_id AND p.user_id != m.user_id
       WHERE m.user_id = ? AND m.left_at IS NULL
         AND p.user_id IN (SELECT value FROM json_each(?))`;
    this.hiddenCount = db
      .prepare<[string, string], number>(`SELECT COUNT(*) FROM room_members m ${withHidden}`)
      .pluck();
    this.listPageWithout = db.prepare<[string, string, number, number], ListedRoomRow>(
      `SELECT r.*, m.unread, p.user_id AS partner_id, p.left_at AS partner_left_at
       FROM room_members m INDEXED BY members_by_activity
       JOIN rooms r ON r.id = m.room_id
       JOIN room_members p ON p.room_id = m.room_id AND p.user_id != m.user_id
       WHERE m.user_id = ? AND m.left_at IS NULL
         AND p.user_id NOT IN (SELECT value FROM json_each(?))
       ORDER BY m.updated_at DESC, m.room_id DESC
       LIMIT ? OFFSET ?`,
    );
    this.listCount = db.prepare<[string], { n: number }>(
      'SELECT open_rooms AS n FROM users WHERE id = ?',
    );
    this.unreadTotal = db.prepare<[string], { n: number | null }>(
      'SELECT SUM(unread) AS n FROM room_members WHERE user_id = ? AND left_at IS NULL',
    );
    this.insertMessage = db.prepare<[NewMessage]>(
      `INSERT INTO messages (id, room_id, user_id, to_id, text, image, system, created_at)
       VALUES (@id, @room_id, @user_id, @to_id, @text, @image, @system, @created_at)`,
    );
    this.messagePage = db.prepare<[string, number, number, number], MessageRow>(
      `SELECT * FROM messages WHERE room_id = ? AND seq > ?
       ORDER BY seq DESC LIMIT ? OFFSET ?`,
    );
  }

  find(id: string): RoomRow | undefined {
    return this.rooms.get(id, () => this.byId.get(id));
  }

  /** The one room of two users, whichever of them asks. */
  findByPair(one: string, other: string): RoomRow | undefined {
    const [a, b] = one < other ? [one, other] : [other, one];
    return this.byPair.get(a, b);
  }

  create(id: string, one: string, other: string, now: string): RoomRow {
    const [a, b] = one < other ? [one, other] : [other, one];
    const row: RoomRow = {
      id,
      user_a: a,
      user_b: b,
      last_msg: '',
      created_at: now,
      updated_at: now,
      message_count: 0,
    };
    this.insertRoom.run(row);
    this.insertMember.run(id, a);
    this.insertMember.run(id, b);
    this.lists.forget(a);
    this.lists.forget(b);
    return row;
  }

  member(roomId: string, userId: string): MemberRow | undefined {
    return this.members.get(`${roomId} ${userId}`, () => this.memberRow.get(roomId, userId));
  }

  rejoin(roomId: string, userId: string): void {
    this.rejoinMember.run(roomId, userId);
    this.memberChanged(roomId, userId);
  }

  /** The member stops seeing the room and, should it come back, the messages sent before now. */
  leave(roomId: string, userId: string, now: string): void {
    this.leaveMember.run({ now, room: roomId, user: userId });
    this.memberChanged(roomId, userId);
  }

  markRead(roomId: string, userId: string): void {
    this.clearUnread.run(roomId, userId);
    this.members.forget(`${roomId} ${userId}`);
    this.lists.forget(userId);
  }

  addMessage(message: NewMessage, lastMsg: string): void {
    this.insertMessage.run(message);
    this.touchRoom.run(lastMsg, message.created_at, message.room_id);
    this.addUnread.run(message.room_id, message.to_id);
    const addressee = `${message.room_id} ${message.to_id}`;
    if (this.commits?.writing) {
      // The next message of the same group checks these rows again; reading them back inside the
      // open transaction could not be kept, so each message read them twice from the table.
      this.rooms.update(message.room_id, (room) => ({
        ...room,
        last_msg: lastMsg,
        updated_at: message.created_at,
        message_count: room.message_count + 1,
      }));
      this.members.update(addressee, (member) => ({ ...member, unread: member.unread + 1 }));
    } else {
      this.rooms.forget(message.room_id);
      this.members.forget(addressee);
    }
    this.newest.forget(message.room_id);
    this.lists.forget(message.user_id);
    this.lists.forget(message.to_id);
  }

  /** Forgets every kept room, list and message, after a change to messages that were written. */
  forgetAll(): void {
    this.rooms.clear();
    this.members.clear();
    this.lists.clear();
    this.newest.clear();
  }

  /** Both members' lists show a member leaving or coming back. */
  private memberChanged(roomId: string, userId: string): void {
    this.members.forget(`${roomId} ${userId}`);
    const room = this.find(roomId);
    if (room) {
      this.lists.forget(room.user_a);
      this.lists.forget(room.user_b);
    }
  }

  /** The rooms that a user has not left, newest activity first, but those with a hidden partner. */
  listFor(
    userId: string,
    limit: number,
    offset: number,
    hiddenPartners: ReadonlySet<string> = new Set(),
  ): { rows: ListedRoomRow[]; total: number } {
    if (hiddenPartners.size > 0) {
      const hidden = JSON.stringify([...hiddenPartners]);
      const left = this.hiddenCount.get(userId, hidden)!;
      if (left > 0) {
        return {
          rows: this.listPageWithout.all(userId, hidden, limit, offset),
          total: this.listCount.get(userId)!.n - left,
        };
      }
    }
    if (offset + limit > CACHED_LIST) {
      return {
        rows: this.listPage.all(userId, limit, offset),
        total: this.listCount.get(userId)!.n,
      };
    }
    const first = this.lists.get(userId, () => ({
      rows: this.listPage.all(userId, CACHED_LIST, 0),
      total: this.listCount.get(userId)!.n,
    }))!;
    return { rows: first.rows.slice(offset, offset + limit), total: first.total };
  }

  unreadCount(userId: string): number {
    return this.unreadTotal.get(userId)!.n ?? 0;
  }

  /** A page of the messages after `visibleFrom`, newest first; `total` is their known count. */
  messagesFor(
    roomId: string,
    visibleFrom: number,
    total: number,
    limit: number,
    offset: number,
  ): { rows: MessageRow[]; total: number } {
    if (offset + limit > CACHED_MESSAGES) {
      return { rows: this.messagePage.all(roomId, visibleFrom, limit, offset), total };
    }
    // The visible messages are the newest ones, so they lead the cached list.
    const newest = this.newest.get(roomId, () =>
      this.messagePage.all(roomId, 0, CACHED_MESSAGES, 0),
    )!;
    const visible = newest.filter((message) => message.seq > visibleFrom);
    if (visible.length < Math.min(total, offset + limit)) {
      return { rows: this.messagePage.all(roomId, visibleFrom, limit, offset), total };
    }
    return { rows: visible.slice(offset, offset + limit), total };
  }
}
