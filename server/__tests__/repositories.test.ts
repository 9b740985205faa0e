/*
 * Checks the repositories against the SQLite tables beneath them, so that what they answer through
 * their caches cannot drift from what is stored. Each test opens a fresh store in its own
 * temporary folder and shares its parts: `repos` reads and writes the way requests do, `commits`
 * gathers writes into a group that commits later, and `db` looks at the tables directly. The
 * blocks compare room counters around group commits and rollbacks, the order of the user list
 * after many logins, and what concurrent work sees while a transaction is waiting. The store must
 * be closed before its folder is removed.
 */
import fs from 'node:fs';
import type { GroupCommit } from '../db/commits';
import type { Db } from '../db/schema';
import { SqliteStore } from '../db/sqliteStore';
import type { Repositories } from '../db/store';
import type { NewUser } from '../db/users';
import { tempDir } from '../testing/harness';

let dataDir: string;
let store: SqliteStore;
let db: Db;
let commits: GroupCommit;
let repos: Repositories;

beforeEach(() => {
  dataDir = tempDir('kivoro-repos-');
  store = SqliteStore.open(dataDir);
  ({ db, commits, repos } = store);
});
afterEach(async () => {
  await store.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Fills a complete user row from an id and a login time. The gender follows the last letter of the
 * id, so `user-000f` becomes 'F' while `a`, `b` and `viewer` become 'M'.
 */
function user(id: string, lastLoginAt: string): NewUser {
  return {
    id,
    email: `${id}@kivoro.test`,
    password_hash: '!',
    name: id,
    gender: id.endsWith('f') ? 'F' : 'M',
    birthday: '1990-01-01T00:00:00.000Z',
    location: 'seoul',
    intro: '',
    images: '[]',
    last_login_at: lastLoginAt,
    state: 'ACTIVE',
    point: 0,
    reward_at: null,
    is_active_push: 1,
    push_token: '',
    locale: '',
    region: null,
    platform_os: '',
    platform_ver: '',
    is_demo: 0,
    created_at: lastLoginAt,
  };
}

describe('a room read during and after a group of messages', () => {
  let n = 0;
  // The counter moves in the default of `id`, which is evaluated before the body, so `created_at`
  // uses the new value: the first message is `message-1` at second 01. It is not reset between
  // tests, and a call that passes its own id would reuse the previous time.
  const message = (from = 'a', id = `message-${(n += 1)}`) => ({
    id,
    room_id: 'ab',
    user_id: from,
    to_id: 'b',
    text: id,
    image: null,
    system: 0,
    created_at: `2024-01-01T00:00:${String(n).padStart(2, '0')}.000Z`,
  });
  /** The room and b's place in it as the table has them, past every cache. */
  const stored = () => ({
    count: (
      db.prepare('SELECT message_count FROM rooms WHERE id = ?').get('ab') as {
        message_count: number;
      }
    ).message_count,
    unread: (
      db
        .prepare("SELECT unread FROM room_members WHERE room_id = 'ab' AND user_id = 'b'")
        .get() as { unread: number }
    ).unread,
  });
  const cached = async () => ({
    count: (await repos.rooms.find('ab'))!.message_count,
    unread: (await repos.rooms.member('ab', 'b'))!.unread,
  });

  // Runs after the outer hook, which has opened the store. This transaction is committed on its
  // own, so the tests start from one stored message, and the read at the end has the repositories
  // load the room before a group begins.
  beforeEach(async () => {
    await store.transaction(async (tx) => {
      await tx.users.insert(user('a', '2024-01-01'));
      await tx.users.insert(user('b', '2024-01-01'));
      await tx.rooms.create('ab', 'a', 'b', '2024-01-01');
      await tx.rooms.addMessage(message(), '처음');
    });
    expect(await cached()).toEqual({ count: 1, unread: 1 });
  });

  it('shows every message of a committed group, as the table does', async () => {
    await commits.write((tx) => tx.rooms.addMessage(message(), '둘'));
    // The group is still uncommitted here, yet the read that follows must already count its
    // message.
    expect(commits.pending).toBe(true);
    expect(await cached()).toEqual({ count: 2, unread: 2 });
    await commits.write((tx) => tx.rooms.addMessage(message(), '셋'));
    await commits.settled();
    expect(await cached()).toEqual({ count: 3, unread: 3 });
    expect(stored()).toEqual(await cached());
    expect((await repos.rooms.find('ab'))!.last_msg).toBe('셋');
  });

  it('forgets the messages of a group whose commit failed', async () => {
    // The disk refuses the commit, as a full disk would; the whole group rolls back there.
    const exec = db.exec.bind(db);
    // Only COMMIT fails; other statements go to the original `exec`. That was bound beforehand,
    // because calling `db.exec` inside the mock would call the mock again.
    jest.spyOn(db, 'exec').mockImplementation((sql: string) => {
      if (sql === 'COMMIT') throw new Error('database or disk is full');
      return exec(sql);
    });
    await commits.write((tx) => tx.rooms.addMessage(message(), '둘'));
    await commits.write((tx) => tx.rooms.addMessage(message(), '셋'));
    // Both writes have resolved although their commit is still to come, so the counters show 1 + 2
    // = 3 until `settled` reports the failure.
    expect(await cached()).toEqual({ count: 3, unread: 3 });
    await expect(commits.settled()).rejects.toThrow(/disk is full/);
    jest.restoreAllMocks();
    expect(stored()).toEqual({ count: 1, unread: 1 });
    expect(await cached()).toEqual(stored());
  });

  it('forgets what a write that threw had changed, and keeps the rest of its group', async () => {
    await commits.write((tx) => tx.rooms.addMessage(message(), '둘'));
    // The error comes after the insert, so there is a changed row and changed counters to undo.
    // The count must fall back to 2, the setup's message and the first write, without losing that
    // write.
    await expect(
      commits.write(async (tx) => {
        await tx.rooms.addMessage(message(), '셋');
        throw new Error('after the write');
      }),
    ).rejects.toThrow('after the write');
    expect(await cached()).toEqual({ count: 2, unread: 2 });
    await commits.settled();
    expect(stored()).toEqual({ count: 2, unread: 2 });
  });
});

describe('the user list after many writes', () => {
  const listed = async (gender?: string) =>
    (
      await repos.users.page({
        viewerId: 'viewer',
        now: '2030-01-01T00:00:00.000Z',
        gender,
        limit: 1000,
        offset: 0,
      })
    ).rows.map((u) => u.id);
  // The expected order, asked of the table itself. Equal login times are settled by descending id,
  // and without a gender the pattern '%' lets both through.
  const byQuery = (gender?: string) =>
    (
      db
        .prepare(
          `SELECT id FROM users WHERE state = 'ACTIVE' AND id != 'viewer' AND gender LIKE ?
           ORDER BY last_login_at DESC, id DESC`,
        )
        .all(gender ?? '%') as { id: string }[]
    ).map((row) => row.id);
  // Turns a number of minutes into a time on one day, for example 100 into 01:40 and 500 into
  // 08:20. The padding makes text order equal time order; from 1440 on it would wrap to 00:00.
  const minute = (i: number) =>
    `2024-01-01T${String(Math.floor(i / 60) % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00.000Z`;

  it.each([
    ['20 sign-ins', 20],
    ['600 sign-ins', 600],
  ])('pages in login order after a seed and %s', async (_case, logins) => {
    await store.transaction(async (tx) => {
      await tx.users.insert(user('viewer', minute(0)));
      for (let i = 0; i < 500; i += 1) {
        // 500 users share 50 login times, ten to each, so the order depends on the id tie-break as
        // well as on the time.
        await tx.users.insert(
          user(`user-${String(i).padStart(3, '0')}${i % 3 ? 'm' : 'f'}`, minute(i % 50)),
        );
      }
    });
    // Listing before the logins matters: the later writes then have to change a list that was
    // already read once.
    expect(await listed()).toEqual(byQuery());
    const ids = byQuery();
    for (let i = 0; i < logins; i += 1) {
      // 7 and 500 have no common factor, so the first 500 logins touch 500 different users and the
      // longer case comes round to 100 of them again. The times start at minute 100, after the
      // seed's last, and repeat after 300 logins, which makes new ties.
      await repos.users.touchLogin(ids[(i * 7) % ids.length], minute(100 + (i % 300)));
    }
    await repos.users.markLeft(ids[3], minute(500));
    for (const gender of [undefined, 'F', 'M']) {
      expect(await listed(gender)).toEqual(byQuery(gender));
    }
  });
});

describe('a transaction that waits in the middle', () => {
  beforeEach(async () => {
    await repos.users.insert(user('a', '2024-01-01'));
    await repos.users.insert(user('b', '2024-01-01'));
  });
  const pointOf = (id: string) =>
    db.prepare('SELECT point FROM users WHERE id = ?').pluck().get(id);

  it('keeps the statements of other requests out of it, and theirs survive its rollback', async () => {
    // `entered` resolves once the transaction has made its update, so the statements below are
    // certain to start while it is open.
    let inside!: () => void;
    const entered = new Promise<void>((resolve) => (inside = resolve));
    const failing = store.transaction(async (tx) => {
      await tx.users.updatePoint('a', 500, '2024-01-02');
      inside();
      // Another request's turn of the event loop comes while this one waits.
      await new Promise((resolve) => setTimeout(resolve, 20));
      throw new Error('rolled back');
    });
    await entered;
    // These three are started without awaiting, while the transaction sleeps. Had they run inside
    // it, the read would see 500 points and the rollback would take b's 7 points and the new room
    // away.
    const seen = repos.users.find('a');
    const written = repos.users.updatePoint('b', 7, '2024-01-02');
    const message = commits.write(async (tx) => {
      await tx.rooms.create('ab', 'a', 'b', '2024-01-02');
    });
    await expect(failing).rejects.toThrow('rolled back');
    expect((await seen)!.point).toBe(0);
    await written;
    await message;
    await commits.settled();
    expect([pointOf('a'), pointOf('b')]).toEqual([0, 7]);
    expect(await repos.rooms.find('ab')).toMatchObject({ user_a: 'a', user_b: 'b' });
  });

  it('runs transactions one after the other, each on what the one before committed', async () => {
    const add = () =>
      store.transaction(async (tx) => {
        // Reads, waits, then writes a value based on the read. If the three calls overlapped, each
        // could read 0 and the result would be 10 instead of 30.
        const { point } = (await tx.users.find('a'))!;
        await new Promise((resolve) => setTimeout(resolve, 5));
        await tx.users.updatePoint('a', point + 10, '2024-01-02');
      });
    await Promise.all([add(), add(), add()]);
    expect(pointOf('a')).toBe(30);
  });
});
