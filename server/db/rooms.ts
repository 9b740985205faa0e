import { DatabaseError } from 'pg';
import type { Dialect } from './migrations';
import { ReadCache, type CacheGroup } from './readCache';
import { Repo } from './repo';
import { after, allOf, type Awaitable, type Sql } from './sql';
import type { Commits } from './store';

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

interface Sending {
  message: NewMessage;
  lastMsg: string;
  resolve: (room: RoomRow | undefined) => void;
  reject: (error: unknown) => void;
}

// One backend works through a call's rooms one after another: a few rooms a call still save most
// round trips, and keep several backends busy when many rooms have messages at once.
const ROOMS_PER_CALL = 4;

/** What the database answers for one room's messages. */
type SendAnswer = { room: RoomRow | null; written: Record<string, number> } | { error: string };

export class RoomsRepo extends Repo {
  /** Messages not sent yet, by room, in the order they came. */
  private readonly queued = new Map<string, Sending[]>();
  /** Rooms with a call under way. */
  private readonly inCall = new Set<string>();
  private sendQueued: NodeJS.Immediate | undefined;
  private readonly rooms = new ReadCache<RoomRow>(undefined, this.caches, 'rooms');
  private readonly members = new ReadCache<MemberRow>(undefined, this.caches, 'members');
  /** The first page of each user's room list. */
  private readonly lists: ReadCache<CachedList>;
  /** The newest messages of each room; messages never change once written. */
  private readonly newest: ReadCache<MessageRow[]>;
  private readonly q: ReturnType<typeof statements>;

  constructor(
    sql: Sql,
    private readonly commits?: Commits,
    caches?: CacheGroup,
  ) {
    super(sql, caches);
    this.q = statements(sql.dialect);
    // Rows that a message of the group changed in place must not outlive its rollback.
    commits?.onFailure(() => {
      this.rooms.clear();
      this.members.clear();
    });
    // Bounded by the rows they hold: a list or a room's newest page can be fifty or a hundred.
    this.lists = new ReadCache(
      { maxEntries: 20_000, weigh: (list) => list.rows.length + 1, maxWeight: 100_000 },
      this.caches,
      'room lists',
    );
    this.newest = new ReadCache(
      { maxEntries: 2_000, weigh: (messages) => messages.length + 1, maxWeight: 100_000 },
      this.caches,
      'newest messages',
    );
  }

  find(id: string): Awaitable<RoomRow | undefined> {
    return this.fromCache(this.rooms, id, () =>
      this.sql.get<RoomRow>('SELECT * FROM rooms WHERE id = ?', [id]),
    );
  }

  /** Holds the room until the transaction ends: its messages and members change one by one. */
  lock(id: string): Awaitable<unknown> {
    if (this.sql.dialect === 'sqlite') return undefined;
    return this.sql.run('SELECT id FROM rooms WHERE id = ? FOR UPDATE', [id]);
  }

  /** The one room of two users, whichever of them asks. */
  findByPair(one: string, other: string): Awaitable<RoomRow | undefined> {
    const [a, b] = one < other ? [one, other] : [other, one];
    return this.sql.get<RoomRow>('SELECT * FROM rooms WHERE user_a = ? AND user_b = ?', [a, b]);
  }

  async create(id: string, one: string, other: string, now: string): Promise<RoomRow> {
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
    await this.sql.run(
      `INSERT INTO rooms (id, user_a, user_b, last_msg, created_at, updated_at)
       VALUES (@id, @user_a, @user_b, @last_msg, @created_at, @updated_at)`,
      row,
    );
    await this.sql.run(INSERT_MEMBER, [id, a]);
    await this.sql.run(INSERT_MEMBER, [id, b]);
    this.sql.invalidate(() => {
      this.lists.forget(a);
      this.lists.forget(b);
    });
    return row;
  }

  member(roomId: string, userId: string): Awaitable<MemberRow | undefined> {
    return this.fromCache(this.members, `${roomId} ${userId}`, () =>
      this.sql.get<MemberRow>('SELECT * FROM room_members WHERE room_id = ? AND user_id = ?', [
        roomId,
        userId,
      ]),
    );
  }

  async rejoin(roomId: string, userId: string): Promise<void> {
    await this.sql.run('UPDATE room_members SET left_at = NULL WHERE room_id = ? AND user_id = ?', [
      roomId,
      userId,
    ]);
    await this.memberChanged(roomId, userId);
  }

  /** The member stops seeing the room and, should it come back, the messages sent before now. */
  async leave(roomId: string, userId: string, now: string): Promise<void> {
    await this.sql.run(
      `UPDATE room_members SET left_at = @now, unread = 0,
         visible_from = (SELECT COALESCE(MAX(seq), 0) FROM messages WHERE room_id = @room),
         hidden_count = (SELECT message_count FROM rooms WHERE id = @room)
       WHERE room_id = @room AND user_id = @user`,
      { now, room: roomId, user: userId },
    );
    await this.memberChanged(roomId, userId);
  }

  async markRead(roomId: string, userId: string): Promise<void> {
    await this.sql.run('UPDATE room_members SET unread = 0 WHERE room_id = ? AND user_id = ?', [
      roomId,
      userId,
    ]);
    this.sql.invalidate(() => {
      this.members.forget(`${roomId} ${userId}`);
      this.lists.forget(userId);
    });
  }

  /** Inside a transaction or a write of the group: its three statements go out together. */
  addMessage(message: NewMessage, lastMsg: string): Awaitable<void> {
    const written = allOf([
      this.sql.run(
        `INSERT INTO messages (id, room_id, user_id, to_id, text, image, system, created_at)
         VALUES (@id, @room_id, @user_id, @to_id, @text, @image, @system, @created_at)`,
        message,
      ),
      this.sql.run(
        'UPDATE rooms SET last_msg = ?, updated_at = ?, message_count = message_count + 1 WHERE id = ?',
        [lastMsg, message.created_at, message.room_id],
      ),
      this.sql.run(
        'UPDATE room_members SET unread = unread + 1 WHERE room_id = ? AND user_id = ?',
        [message.room_id, message.to_id],
      ),
    ]);
    return after(written, () => this.addedMessage(message, lastMsg));
  }

  /**
   * On PostgreSQL, outside any transaction: the message in one call, which locks the room and
   * checks every condition of sending again before it writes. The room as the call found it, or
   * undefined, and nothing written, when a condition does not hold or the room's write failed.
   */
  sendChecked(message: NewMessage, lastMsg: string): Promise<RoomRow | undefined> {
    return new Promise((resolve, reject) => {
      const queued = this.queued.get(message.room_id);
      const sending = { message, lastMsg, resolve, reject };
      if (queued) queued.push(sending);
      else this.queued.set(message.room_id, [sending]);
      this.sendSoon();
    });
  }

  /** Those that arrive in the same turn of the event loop go in one call. */
  private sendSoon(): void {
    this.sendQueued ??= setImmediate(() => {
      this.sendQueued = undefined;
      this.sendWaiting();
    });
  }

  private sendWaiting(): void {
    const rooms = [...this.queued.keys()].filter((roomId) => !this.inCall.has(roomId));
    if (rooms.length === 0) return;
    const jobs = rooms.map((roomId) => {
      const batch = this.queued.get(roomId)!;
      this.queued.delete(roomId);
      this.inCall.add(roomId);
      return { roomId, batch };
    });
    for (let i = 0; i < jobs.length; i += ROOMS_PER_CALL) {
      void this.sendTogether(jobs.slice(i, i + ROOMS_PER_CALL));
    }
  }

  /**
   * One call for the messages into many rooms, and then one for those that came meanwhile: a
   * call per message had them wait for the room's lock in the database, each on a connection,
   * and made a round trip each. A room's next messages wait for its call, to keep their order.
   */
  private async sendTogether(jobs: { roomId: string; batch: Sending[] }[]): Promise<void> {
    const all = jobs.flatMap(({ batch }) => batch);
    const column = <K extends keyof NewMessage>(key: K) => all.map(({ message }) => message[key]);
    const messages = [
      column('id'),
      column('user_id'),
      column('to_id'),
      column('text'),
      column('image'),
      all.map(({ lastMsg }) => lastMsg),
      column('created_at'),
    ];
    try {
      // A single room's messages are one statement: there is nothing to commit between rooms.
      const answers =
        jobs.length === 1
          ? [
              await this.sql.value<SendAnswer>('SELECT send_messages(?, ?, ?, ?, ?, ?, ?, ?)', [
                jobs[0].roomId,
                ...messages,
              ]),
            ]
          : await this.sql.value<SendAnswer[]>('CALL send_many(?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)', [
              jobs.map(({ roomId }) => roomId),
              jobs.map(({ batch }) => batch.length),
              ...messages,
            ]);
      jobs.forEach(({ batch }, k) => {
        const answer = answers?.[k];
        // A room whose write failed was undone alone: its messages are answered as refused.
        const sent = answer && 'room' in answer && answer.room ? answer : undefined;
        for (const { message, lastMsg, resolve } of batch) {
          if (sent?.room && sent.written[message.id] !== undefined) {
            this.addedMessage(message, lastMsg);
            resolve(sent.room);
          } else resolve(undefined);
        }
      });
    } catch (error) {
      // An error of a single room's statement rolled all of it back. Any other (the connection
      // lost, or cancelled) may have come after a commit: no message is written again.
      const undone =
        jobs.length === 1 && error instanceof DatabaseError && error.severity === 'ERROR';
      for (const { resolve, reject } of all) {
        if (undone) resolve(undefined);
        else reject(error);
      }
    } finally {
      for (const { roomId } of jobs) this.inCall.delete(roomId);
      // What came for these rooms meanwhile goes at once, as the room's turn has come.
      this.sendWaiting();
    }
  }

  private addedMessage(message: NewMessage, lastMsg: string): void {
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
      this.sql.invalidate(() => {
        this.rooms.forget(message.room_id);
        this.members.forget(addressee);
      });
    }
    this.sql.invalidate(() => {
      this.newest.forget(message.room_id);
      this.lists.forget(message.user_id);
      this.lists.forget(message.to_id);
    });
  }

  /** Forgets every kept room, list and message, after a change to messages that were written. */
  forgetAll(): void {
    this.rooms.clear();
    this.members.clear();
    this.lists.clear();
    this.newest.clear();
  }

  /** Both members' lists show a member leaving or coming back. */
  private async memberChanged(roomId: string, userId: string): Promise<void> {
    const room = await this.find(roomId);
    this.sql.invalidate(() => {
      this.members.forget(`${roomId} ${userId}`);
      if (room) {
        this.lists.forget(room.user_a);
        this.lists.forget(room.user_b);
      }
    });
  }

  /** The rooms that a user has not left, newest activity first, but those with a hidden partner. */
  listFor(
    userId: string,
    limit: number,
    offset: number,
    hiddenPartners: ReadonlySet<string> = new Set(),
  ): Awaitable<{ rows: ListedRoomRow[]; total: number }> {
    if (hiddenPartners.size > 0) return this.listWithout(userId, limit, offset, hiddenPartners);
    return this.listAll(userId, limit, offset);
  }

  private count(userId: string): Promise<number> | number {
    return after(this.sql.value<number>(LIST_COUNT, [userId]), (n) => n!);
  }

  private async listWithout(
    userId: string,
    limit: number,
    offset: number,
    hiddenPartners: ReadonlySet<string>,
  ): Promise<{ rows: ListedRoomRow[]; total: number }> {
    const hidden = JSON.stringify([...hiddenPartners]);
    const left = (await this.sql.value<number>(this.q.hiddenCount, [userId, hidden]))!;
    if (left === 0) return this.listAll(userId, limit, offset);
    return {
      rows: await this.sql.all<ListedRoomRow>(this.q.listPageWithout, [
        userId,
        hidden,
        limit,
        offset,
      ]),
      total: (await this.count(userId)) - left,
    };
  }

  private listAll(
    userId: string,
    limit: number,
    offset: number,
  ): Awaitable<{ rows: ListedRoomRow[]; total: number }> {
    if (offset + limit > CACHED_LIST) {
      return (async () => ({
        rows: await this.sql.all<ListedRoomRow>(this.q.listPage, [userId, limit, offset]),
        total: await this.count(userId),
      }))();
    }
    const first = this.fromCache(this.lists, userId, async () => ({
      rows: await this.sql.all<ListedRoomRow>(this.q.listPage, [userId, CACHED_LIST, 0]),
      total: await this.count(userId),
    }));
    return after(first, (list) => ({
      rows: list!.rows.slice(offset, offset + limit),
      total: list!.total,
    }));
  }

  async unreadCount(userId: string): Promise<number> {
    const n = await this.sql.value<number | null>(
      'SELECT SUM(unread) AS n FROM room_members WHERE user_id = ? AND left_at IS NULL',
      [userId],
    );
    return n ?? 0;
  }

  /** A page of the messages after `visibleFrom`, newest first; `total` is their known count. */
  messagesFor(
    roomId: string,
    visibleFrom: number,
    total: number,
    limit: number,
    offset: number,
  ): Awaitable<{ rows: MessageRow[]; total: number }> {
    const page = (from: number, size: number, skip: number) =>
      after(this.sql.all<MessageRow>(MESSAGE_PAGE, [roomId, from, size, skip]), (rows) => ({
        rows,
        total,
      }));
    if (offset + limit > CACHED_MESSAGES) return page(visibleFrom, limit, offset);
    // The visible messages are the newest ones, so they lead the cached list.
    const newest = this.fromCache(this.newest, roomId, () =>
      this.sql.all<MessageRow>(MESSAGE_PAGE, [roomId, 0, CACHED_MESSAGES, 0]),
    );
    return after(newest, (messages) => {
      const visible = messages!.filter((message) => message.seq > visibleFrom);
      if (visible.length < Math.min(total, offset + limit)) return page(visibleFrom, limit, offset);
      return { rows: visible.slice(offset, offset + limit), total };
    });
  }
}

const INSERT_MEMBER = 'INSERT INTO room_members (room_id, user_id) VALUES (?, ?)';
const LIST_COUNT = 'SELECT open_rooms AS n FROM users WHERE id = ?';
const MESSAGE_PAGE = `SELECT * FROM messages WHERE room_id = ? AND seq > ?
  ORDER BY seq DESC LIMIT ? OFFSET ?`;

/** The list's statements, with what each engine needs to read its index. */
function statements(dialect: Dialect) {
  const byActivity = dialect === 'sqlite' ? 'INDEXED BY members_by_activity' : '';
  // Partners to leave out arrive as a JSON list.
  const listed =
    dialect === 'sqlite'
      ? 'SELECT value FROM json_each(?)'
      : 'SELECT json_array_elements_text(?::json)';
  const page = `SELECT r.*, m.unread, p.user_id AS partner_id, p.left_at AS partner_left_at
     FROM room_members m ${byActivity}
     JOIN rooms r ON r.id = m.room_id
     JOIN room_members p ON p.room_id = m.room_id AND p.user_id != m.user_id
     WHERE m.user_id = ? AND m.left_at IS NULL`;
  const order = 'ORDER BY m.updated_at DESC, m.room_id DESC LIMIT ? OFFSET ?';
  return {
    listPage: `${page} ${order}`,
    // With partners to leave out: rarely needed, so neither cached nor fast.
    hiddenCount: `SELECT COUNT(*) FROM room_members m
       JOIN room_members p ON p.room_id = m.room_id AND p.user_id != m.user_id
       WHERE m.user_id = ? AND m.left_at IS NULL AND p.user_id IN (${listed})`,
    listPageWithout: `${page} AND p.user_id NOT IN (${listed}) ${order}`,
  };
}
