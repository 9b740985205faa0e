import type { Db } from './schema';
import { cacheWatchOf, ReadCache, type CacheWatch } from './readCache';
import { UserOrder, type ListedUser } from './userOrder';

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
  /** When the account was deleted. */
  left_at: string | null;
  /** When its personal data was erased, a retention time later. */
  purged_at: string | null;
  /** Until when an operator suspended the account; null when it never was or was lifted. */
  suspended_until: string | null;
  suspension_reason: string;
  /** The service day of the last paid rewarded ad outside attendance, and how many it paid. */
  ad_reward_day: string | null;
  ad_rewards: number;
}

export type NewUser = Omit<
  UserRow,
  | 'updated_at'
  | 'left_at'
  | 'purged_at'
  | 'suspended_until'
  | 'suspension_reason'
  | 'ad_reward_day'
  | 'ad_rewards'
>;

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
  /** The time of the request, against which suspensions are read. */
  now: string;
  gender?: string;
  limit: number;
  offset: number;
}

// What the other instances are told of a user written here, beside the rows it forgets.
const USER_KEY = 'users:';
const SUSPENSIONS_KEY = 'users:suspensions';

/** Users written since the last page past which the list order is read again rather than moved. */
const MAX_MOVES = 256;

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
  private readonly setAdReward;
  private readonly setLeft;
  private readonly setErased;
  private readonly publicById;
  private readonly listedById;
  private readonly hiddenFrom;
  private readonly insertBlock;
  private readonly listed;
  private readonly setSuspension;
  private readonly suspensionRows;
  private order: UserOrder;
  /** Every suspension on record, by user: few, and asked for by every list page. */
  private suspensions: Map<string, string> | undefined;
  // Users written since the order was last brought in step: it is read again from the table when
  // a page is asked for, so a write whose transaction rolled back leaves nothing wrong behind.
  private readonly changed = new Set<string>();
  private readonly rows: ReadCache<UserRow>;
  private readonly publicRows: ReadCache<PublicUserRow>;
  /** Per user, the users blocked by or blocking them: every list page and message asks. */
  private readonly hidden: ReadCache<ReadonlySet<string>>;
  /** With other instances on the database: their writes to users, and whether to keep anything. */
  private readonly watch: CacheWatch | undefined;
  private orderStale = false;

  constructor(private readonly db: Db) {
    this.watch = cacheWatchOf(db);
    this.watch?.watch({
      evict: (key) => {
        if (key === SUSPENSIONS_KEY) this.suspensions = undefined;
        else if (key.startsWith(USER_KEY)) this.changed.add(key.slice(USER_KEY.length));
      },
      evictAll: () => {
        this.suspensions = undefined;
        this.orderStale = true;
      },
    });
    this.rows = new ReadCache(db);
    this.publicRows = new ReadCache(db);
    this.hidden = new ReadCache(db);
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
    this.setAdReward = db.prepare<[number, string, number, string, string]>(
      'UPDATE users SET point = ?, ad_reward_day = ?, ad_rewards = ?, updated_at = ? WHERE id = ?',
    );
    this.setLeft = db.prepare<[{ now: string; id: string }]>(
      // The address and password go with the account, so the address can sign up anew.
      `UPDATE users SET state = 'LEAVE', push_token = '', is_active_push = 0,
         email = 'left-' || id || '.invalid', password_hash = '', left_at = @now, updated_at = @now
       WHERE id = @id`,
    );
    this.setErased = db.prepare<[{ id: string; now: string; held: number }]>(
      `UPDATE users SET name = '', gender = '', birthday = '', location = '', intro = '',
         images = '[]', push_token = '', locale = '', region = NULL, platform_os = '',
         platform_ver = '', purged_at = COALESCE(purged_at, @now), purge_held = @held,
         updated_at = @now
       WHERE id = @id AND state = 'LEAVE'`,
    );
    this.publicById = db.prepare<[string], PublicUserRow>(
      `SELECT ${PUBLIC_COLUMNS} FROM users u WHERE u.id = ?`,
    );
    const listed = 'SELECT id, gender, last_login_at AS lastLoginAt, state FROM users';
    this.listedById = db.prepare<[string], ListedUser & { state: string }>(
      `${listed} WHERE id = ?`,
    );
    this.hiddenFrom = db
      .prepare<[string, string], string>(
        `SELECT blocked_id FROM blocks WHERE blocker_id = ?
         UNION SELECT blocker_id FROM blocks WHERE blocked_id = ?`,
      )
      .pluck();
    // In list order, so building the order appends instead of inserting mid-list.
    this.listed = db.prepare<[], ListedUser>(
      `${listed} WHERE state = 'ACTIVE' ORDER BY last_login_at DESC, id DESC`,
    );
    this.order = new UserOrder(this.listed.iterate());
    this.insertBlock = db.prepare<[string, string, string]>(
      'INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)',
    );
    this.setSuspension = db.prepare<[string | null, string, string, string]>(
      'UPDATE users SET suspended_until = ?, suspension_reason = ?, updated_at = ? WHERE id = ?',
    );
    this.suspensionRows = db.prepare<[], { id: string; suspended_until: string }>(
      'SELECT id, suspended_until FROM users WHERE suspended_until IS NOT NULL',
    );
  }

  find(id: string): UserRow | undefined {
    return this.rows.get(id, () => this.byId.get(id));
  }

  findByEmail(email: string): UserRow | undefined {
    return this.byEmail.get(email);
  }

  insert(user: NewUser): void {
    this.insertRow.run(user);
    this.wrote(user.id);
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
    this.wrote(id);
  }

  touchLogin(id: string, now: string): void {
    this.stampLogin.run(now, now, id);
    this.wrote(id);
  }

  updatePoint(id: string, point: number, now: string): void {
    this.setPoint.run(point, now, id);
    this.wrote(id);
  }

  grantReward(id: string, point: number, now: string): void {
    this.setReward.run(point, now, now, id);
    this.wrote(id);
  }

  /** `count` is the day's paid ads with this one. */
  grantAdReward(id: string, point: number, day: string, count: number, now: string): void {
    this.setAdReward.run(point, day, count, now, id);
    this.wrote(id);
  }

  markLeft(id: string, now: string): void {
    this.setLeft.run({ now, id });
    this.wrote(id);
  }

  /**
   * Erases the personal fields of a deleted account; `held` marks one of which a report still
   * keeps messages or pictures, to be looked at again.
   */
  erase(id: string, now: string, held: boolean): void {
    this.setErased.run({ id, now, held: held ? 1 : 0 });
    this.wrote(id);
  }

  /** `until` null lifts a suspension. */
  setSuspended(id: string, until: string | null, reason: string, now: string): void {
    this.setSuspension.run(until, reason, now, id);
    this.suspensions = undefined;
    this.watch?.wrote(SUSPENSIONS_KEY);
    this.wrote(id);
  }

  /** The users whose suspension runs at `now`. */
  suspendedAt(now: string): Set<string> {
    let all = this.suspensions;
    if (!all) {
      all = new Map(this.suspensionRows.all().map((row) => [row.id, row.suspended_until]));
      // Read inside a transaction it may hold a write that is rolled back: not kept then.
      if (!this.db.inTransaction && this.keeping) this.suspensions = all;
    }
    const running = new Set<string>();
    for (const [id, until] of all) if (until > now) running.add(id);
    return running;
  }

  private wrote(id: string): void {
    this.rows.forget(id);
    this.publicRows.forget(id);
    this.changed.add(id);
    this.watch?.wrote(USER_KEY + id);
  }

  private get keeping(): boolean {
    return this.watch?.keeping ?? true;
  }

  /** A page of the active users other than the viewer, the suspended and those blocked either way. */
  page(query: UserQuery): { rows: PublicUserRow[]; total: number } {
    this.catchUp();
    const hidden = this.suspendedAt(query.now);
    for (const id of this.hiddenFor(query.viewerId)) hidden.add(id);
    hidden.add(query.viewerId);
    const { ids, total } = this.order.page(query.gender, hidden, query.offset, query.limit);
    return { rows: ids.map((id) => this.publicRow(id)!), total };
  }

  private catchUp(): void {
    // Each move splices the lists, so past a few hundred (a seed, a batch of sign-ins) reading
    // the whole order again is cheaper: 10,000 moves took the first page after a seed 0.9 s.
    // Unsure of what other instances wrote, it is read again as well.
    if (this.changed.size > MAX_MOVES || this.orderStale || !this.keeping) {
      this.order = new UserOrder(this.listed.iterate());
      this.changed.clear();
      this.orderStale = false;
      return;
    }
    for (const id of this.changed) {
      const row = this.listedById.get(id);
      if (row?.state === 'ACTIVE') this.order.add(row);
      else this.order.remove(id);
    }
    this.changed.clear();
  }

  /** What anybody may see of a user, from memory when it was read before. */
  publicRow(id: string): PublicUserRow | undefined {
    return this.publicRows.get(id, () => this.publicById.get(id));
  }

  block(blockerId: string, blockedId: string, now: string): void {
    this.insertBlock.run(blockerId, blockedId, now);
    this.hidden.forget(blockerId);
    this.hidden.forget(blockedId);
  }

  /** True when either of the two users has blocked the other. */
  isBlockedBetween(one: string, other: string): boolean {
    return this.hiddenFor(one).has(other);
  }

  private hiddenFor(userId: string): ReadonlySet<string> {
    return this.hidden.get(userId, () => new Set(this.hiddenFrom.all(userId, userId)))!;
  }
}
