import type { Db } from './schema';

export interface UserRow {
  id: string;
  email: string;
  password_hash: string;
  name: string;
  gender: string;
  birthday: string;
  location: string;
  intro: string;
  images: string;
  last_login_at: string;
  state: string;
  point: number;
  reward_at: string | null;
  is_active_push: number;
  push_token: string;
  locale: string;
  region: string | null;
  platform_os: string;
  platform_ver: string;
  is_demo: number;
  created_at: string;
  updated_at: string;
}

export type NewUser = Omit<UserRow, 'updated_at'>;

/** The columns that a profile edit may change. */
export interface ProfileChange {
  name?: string;
  gender?: string;
  birthday?: string;
  location?: string;
  intro?: string;
  images?: string[];
  isActivePush?: boolean;
}

export interface UserQuery {
  viewerId: string;
  gender?: string;
  limit: number;
  offset: number;
}

const PUBLIC_ORDER = 'ORDER BY u.last_login_at DESC, u.id DESC';
const PUBLIC_COLUMNS =
  'u.id, u.name, u.gender, u.birthday, u.location, u.intro, u.images, u.last_login_at, u.state';

/** The columns that anybody may see. */
export type PublicUserRow = Pick<
  UserRow,
  | 'id'
  | 'name'
  | 'gender'
  | 'birthday'
  | 'location'
  | 'intro'
  | 'images'
  | 'last_login_at'
  | 'state'
>;

export class UsersRepo {
  private readonly byId;
  private readonly byEmail;
  private readonly insertRow;
  private readonly stampLogin;
  private readonly setPoint;
  private readonly setReward;
  private readonly setLeft;
  private readonly pageAll;
  private readonly pageGender;
  private readonly countAll;
  private readonly countGender;
  private readonly countHiddenAll;
  private readonly countHiddenGender;
  private readonly insertBlock;
  private readonly blockBetween;
  private readonly activeCounts = new Map<string, number>();

  constructor(private readonly db: Db) {
    this.byId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
    this.byEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
    this.insertRow = db.prepare<[NewUser]>(
      `INSERT INTO users (id, email, password_hash, name, gender, birthday, location, intro, images,
         last_login_at, state, point, reward_at, is_active_push, push_token, locale, region,
         platform_os, platform_ver, is_demo, created_at, updated_at)
       VALUES (@id, @email, @password_hash, @name, @gender, @birthday, @location, @intro, @images,
         @last_login_at, @state, @point, @reward_at, @is_active_push, @push_token, @locale, @region,
         @platform_os, @platform_ver, @is_demo, @created_at, @created_at)`,
    );
    this.stampLogin = db.prepare<[string, string, string]>(
      'UPDATE users SET last_login_at = ?, updated_at = ? WHERE id = ?',
    );
    this.setPoint = db.prepare<[number, string, string]>(
      'UPDATE users SET point = ?, updated_at = ? WHERE id = ?',
    );
    this.setReward = db.prepare<[number, string, string, string]>(
      'UPDATE users SET point = ?, reward_at = ?, updated_at = ? WHERE id = ?',
    );
    this.setLeft = db.prepare<[string, string]>(
      `UPDATE users SET state = 'LEAVE', push_token = '', is_active_push = 0, updated_at = ?
       WHERE id = ?`,
    );
    const visible = `u.state = 'ACTIVE' AND u.id != @viewerId
      AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @viewerId AND b.blocked_id = u.id)
      AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = u.id AND b.blocked_id = @viewerId)`;
    this.pageAll = db.prepare<[UserQuery], PublicUserRow>(
      `SELECT ${PUBLIC_COLUMNS} FROM users u WHERE ${visible} ${PUBLIC_ORDER} LIMIT @limit OFFSET @offset`,
    );
    this.pageGender = db.prepare<[UserQuery], PublicUserRow>(
      `SELECT ${PUBLIC_COLUMNS} FROM users u WHERE ${visible} AND u.gender = @gender
       ${PUBLIC_ORDER} LIMIT @limit OFFSET @offset`,
    );
    // The total is "all active" minus the viewer and the users hidden by a block: the first part is
    // kept in memory, the second reads only the viewer's few blocks (the unary + keeps SQLite from
    // scanning the state index instead).
    this.countAll = db.prepare<[], { n: number }>(
      "SELECT COUNT(*) AS n FROM users WHERE state = 'ACTIVE'",
    );
    this.countGender = db.prepare<[string], { n: number }>(
      "SELECT COUNT(*) AS n FROM users WHERE state = 'ACTIVE' AND gender = ?",
    );
    const hidden = `SELECT COUNT(*) AS n FROM users u
      WHERE +u.state = 'ACTIVE' AND u.id IN (
        SELECT blocked_id FROM blocks WHERE blocker_id = @viewerId
        UNION SELECT blocker_id FROM blocks WHERE blocked_id = @viewerId
        UNION SELECT @viewerId)`;
    this.countHiddenAll = db.prepare<[{ viewerId: string }], { n: number }>(hidden);
    this.countHiddenGender = db.prepare<[{ viewerId: string; gender: string }], { n: number }>(
      `${hidden} AND +u.gender = @gender`,
    );
    this.insertBlock = db.prepare<[string, string, string]>(
      'INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)',
    );
    this.blockBetween = db.prepare<[string, string, string, string], { n: number }>(
      `SELECT COUNT(*) AS n FROM blocks
       WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?)`,
    );
  }

  find(id: string): UserRow | undefined {
    return this.byId.get(id);
  }

  findByEmail(email: string): UserRow | undefined {
    return this.byEmail.get(email);
  }

  insert(user: NewUser): void {
    this.insertRow.run(user);
    this.activeCounts.clear();
  }

  updateProfile(id: string, change: ProfileChange, now: string): void {
    const sets: string[] = [];
    const values: Record<string, string | number> = { id, now };
    const columns: [keyof ProfileChange, string][] = [
      ['name', 'name'],
      ['gender', 'gender'],
      ['birthday', 'birthday'],
      ['location', 'location'],
      ['intro', 'intro'],
    ];
    for (const [key, column] of columns) {
      const value = change[key];
      if (typeof value === 'string') {
        sets.push(`${column} = @${column}`);
        values[column] = value;
      }
    }
    if (change.images !== undefined) {
      sets.push('images = @images');
      values.images = JSON.stringify(change.images);
    }
    if (change.isActivePush !== undefined) {
      sets.push('is_active_push = @push');
      values.push = change.isActivePush ? 1 : 0;
    }
    if (sets.length === 0) return;
    this.db
      .prepare(`UPDATE users SET ${sets.join(', ')}, updated_at = @now WHERE id = @id`)
      .run(values);
    if (change.gender !== undefined) this.activeCounts.clear();
  }

  touchLogin(id: string, now: string): void {
    this.stampLogin.run(now, now, id);
  }

  updatePoint(id: string, point: number, now: string): void {
    this.setPoint.run(point, now, id);
  }

  grantReward(id: string, point: number, now: string): void {
    this.setReward.run(point, now, now, id);
  }

  markLeft(id: string, now: string): void {
    this.setLeft.run(now, id);
    this.activeCounts.clear();
  }

  page(query: UserQuery): { rows: PublicUserRow[]; total: number } {
    const { viewerId, gender } = query;
    if (gender === undefined) {
      return {
        rows: this.pageAll.all(query),
        total: this.activeCount('') - this.countHiddenAll.get({ viewerId })!.n,
      };
    }
    return {
      rows: this.pageGender.all(query),
      total: this.activeCount(gender) - this.countHiddenGender.get({ viewerId, gender })!.n,
    };
  }

  /** Active users, of one gender or (for '') of all; every write that changes it goes through here. */
  private activeCount(gender: string): number {
    let count = this.activeCounts.get(gender);
    if (count === undefined) {
      count = gender === '' ? this.countAll.get()!.n : this.countGender.get(gender)!.n;
      this.activeCounts.set(gender, count);
    }
    return count;
  }

  block(blockerId: string, blockedId: string, now: string): void {
    this.insertBlock.run(blockerId, blockedId, now);
  }

  /** True when either of the two users has blocked the other. */
  isBlockedBetween(one: string, other: string): boolean {
    return this.blockBetween.get(one, other, other, one)!.n > 0;
  }
}
