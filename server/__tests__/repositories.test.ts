import fs from 'node:fs';
import { GroupCommit } from '../db/commits';
import { openDatabase, type Db } from '../db/schema';
import type { NewUser } from '../db/users';
import { repositories } from '../domain/context';
import { tempDir } from '../testing/harness';

let dataDir: string;
let db: Db;
let commits: GroupCommit;
let repos: ReturnType<typeof repositories>;

beforeEach(() => {
  dataDir = tempDir('kivoro-repos-');
  db = openDatabase(dataDir);
  commits = new GroupCommit(db);
  repos = repositories(db, commits);
});
afterEach(() => {
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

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
  const cached = () => ({
    count: repos.rooms.find('ab')!.message_count,
    unread: repos.rooms.member('ab', 'b')!.unread,
  });

  beforeEach(() => {
    db.transaction(() => {
      repos.users.insert(user('a', '2024-01-01'));
      repos.users.insert(user('b', '2024-01-01'));
      repos.rooms.create('ab', 'a', 'b', '2024-01-01');
      repos.rooms.addMessage(message(), '처음');
    })();
    expect(cached()).toEqual({ count: 1, unread: 1 });
  });

  it('shows every message of a committed group, as the table does', async () => {
    commits.write(() => repos.rooms.addMessage(message(), '둘'));
    expect(cached()).toEqual({ count: 2, unread: 2 });
    commits.write(() => repos.rooms.addMessage(message(), '셋'));
    await commits.settled();
    expect(cached()).toEqual({ count: 3, unread: 3 });
    expect(stored()).toEqual(cached());
    expect(repos.rooms.find('ab')!.last_msg).toBe('셋');
  });

  it('forgets the messages of a group whose commit failed', async () => {
    // The disk refuses the commit, as a full disk would; the whole group rolls back there.
    const exec = db.exec.bind(db);
    jest.spyOn(db, 'exec').mockImplementation((sql: string) => {
      if (sql === 'COMMIT') throw new Error('database or disk is full');
      return exec(sql);
    });
    commits.write(() => repos.rooms.addMessage(message(), '둘'));
    commits.write(() => repos.rooms.addMessage(message(), '셋'));
    expect(cached()).toEqual({ count: 3, unread: 3 });
    await expect(commits.settled()).rejects.toThrow(/disk is full/);
    jest.restoreAllMocks();
    expect(stored()).toEqual({ count: 1, unread: 1 });
    expect(cached()).toEqual(stored());
  });

  it('forgets what a write that threw had changed, and keeps the rest of its group', async () => {
    commits.write(() => repos.rooms.addMessage(message(), '둘'));
    expect(() =>
      commits.write(() => {
        repos.rooms.addMessage(message(), '셋');
        throw new Error('after the write');
      }),
    ).toThrow('after the write');
    expect(cached()).toEqual({ count: 2, unread: 2 });
    await commits.settled();
    expect(stored()).toEqual({ count: 2, unread: 2 });
  });
});

describe('the user list after many writes', () => {
  const listed = (gender?: string) =>
    repos.users
      .page({ viewerId: 'viewer', now: '2030-01-01T00:00:00.000Z', gender, limit: 1000, offset: 0 })
      .rows.map((u) => u.id);
  const byQuery = (gender?: string) =>
    (
      db
        .prepare(
          `SELECT id FROM users WHERE state = 'ACTIVE' AND id != 'viewer' AND gender LIKE ?
           ORDER BY last_login_at DESC, id DESC`,
        )
        .all(gender ?? '%') as { id: string }[]
    ).map((row) => row.id);
  const minute = (i: number) =>
    `2024-01-01T${String(Math.floor(i / 60) % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00.000Z`;

  it.each([
    ['20 sign-ins', 20],
    ['600 sign-ins', 600],
  ])('pages in login order after a seed and %s', (_case, logins) => {
    db.transaction(() => {
      repos.users.insert(user('viewer', minute(0)));
      for (let i = 0; i < 500; i += 1) {
        repos.users.insert(
          user(`user-${String(i).padStart(3, '0')}${i % 3 ? 'm' : 'f'}`, minute(i % 50)),
        );
      }
    })();
    expect(listed()).toEqual(byQuery());
    const ids = byQuery();
    for (let i = 0; i < logins; i += 1) {
      repos.users.touchLogin(ids[(i * 7) % ids.length], minute(100 + (i % 300)));
    }
    repos.users.markLeft(ids[3], minute(500));
    for (const gender of [undefined, 'F', 'M']) expect(listed(gender)).toEqual(byQuery(gender));
  });
});
