import { ReadCache, type CacheGroup } from './readCache';
import { Repo } from './repo';
import { after, allOf, type Awaitable, type Sql } from './sql';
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
/**
 * While writes elsewhere may go unheard, the order is read again at most this often: reading the
 * whole list for every page made one page of 10,000 users take 70 ms.
 */
const UNSURE_ORDER_MS = 1000;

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

export class UsersRepo extends Repo {
  // Kept in a holder: a repository on a transaction's connection shares them, and replaces them.
  private readonly kept: {
    order: UserOrder | undefined;
    /** Every suspension on record, by user: few, and asked for by every list page. */
    suspensions: Map<string, string> | undefined;
    suspensionReads: number;
    /** Unsure of what other instances wrote: the order is read again. */
    orderStale: boolean;
    orderReadAt: number;
  } = {
    order: undefined,
    suspensions: undefined,
    suspensionReads: 0,
    orderStale: false,
    orderReadAt: 0,
  };
  // Users written since the order was last brought in step: it is read again from the table when
  // a page is asked for, so a write whose transaction rolled back leaves nothing wrong behind.
  private readonly changed = new Set<string>();
  private readonly rows = new ReadCache<UserRow>(undefined, this.caches, 'users');
  private readonly publicRows = new ReadCache<PublicUserRow>(
    undefined,
    this.caches,
    'public users',
  );
  /** Per user, the users blocked by or blocking them: every list page and message asks. */
  private readonly hidden = new ReadCache<ReadonlySet<string>>(undefined, this.caches, 'blocks');

  constructor(sql: Sql, caches?: CacheGroup) {
    super(sql, caches);
    // With other instances on the database: their writes to users move them in the order.
    this.caches.join({
      evict: (key) => {
        if (key === SUSPENSIONS_KEY) this.forgetSuspensions();
        else if (key.startsWith(USER_KEY)) this.changed.add(key.slice(USER_KEY.length));
      },
      evictAll: () => {
        this.forgetSuspensions();
        this.kept.orderStale = true;
      },
    });
  }

  private forgetSuspensions(): void {
    this.kept.suspensions = undefined;
    this.kept.suspensionReads += 1;
  }

  private get keeping(): boolean {
    return this.caches.watch?.keeping ?? true;
  }

  find(id: string): Awaitable<UserRow | undefined> {
    return this.fromCache(this.rows, id, () => this.sql.get<UserRow>(BY_ID, [id]));
  }

  /**
   * Holds the user's row until the transaction ends, for one that reads it and writes it back.
   * The embedded database runs one transaction at a time and needs none.
   */
  lock(id: string): Awaitable<unknown> {
    if (this.sql.dialect === 'sqlite') return undefined;
    return this.sql.run('SELECT id FROM users WHERE id = ? FOR UPDATE', [id]);
  }

  findByEmail(email: string): Awaitable<UserRow | undefined> {
    // Whatever the case: NOCASE on the embedded database, an index of lower(email) on PostgreSQL.
    return this.sql.get<UserRow>(
      this.sql.dialect === 'sqlite'
        ? 'SELECT * FROM users WHERE email = ?'
        : 'SELECT * FROM users WHERE lower(email) = lower(?)',
      [email],
    );
  }

  async insert(user: NewUser): Promise<void> {
    await this.sql.run(INSERT, user);
    this.wrote(user.id);
  }

  async updateProfile(id: string, change: ProfileChange, now: string): Promise<void> {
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
    // The column names are this method's own; only the values come from the request.
    await this.sql.run(
      `UPDATE users SET ${sets.join(', ')}, updated_at = @now WHERE id = @id`,
      values,
    );
    this.wrote(id);
  }

  async touchLogin(id: string, now: string): Promise<void> {
    await this.sql.run('UPDATE users SET last_login_at = ?, updated_at = ? WHERE id = ?', [
      now,
      now,
      id,
    ]);
    this.wrote(id);
  }

  async updatePoint(id: string, point: number, now: string): Promise<void> {
    await this.sql.run('UPDATE users SET point = ?, updated_at = ? WHERE id = ?', [point, now, id]);
    this.wrote(id);
  }

  async grantReward(id: string, point: number, now: string): Promise<void> {
    await this.sql.run('UPDATE users SET point = ?, reward_at = ?, updated_at = ? WHERE id = ?', [
      point,
      now,
      now,
      id,
    ]);
    this.wrote(id);
  }

  /** `count` is the day's paid ads with this one. */
  async grantAdReward(
    id: string,
    point: number,
    day: string,
    count: number,
    now: string,
  ): Promise<void> {
    await this.sql.run(
      'UPDATE users SET point = ?, ad_reward_day = ?, ad_rewards = ?, updated_at = ? WHERE id = ?',
      [point, day, count, now, id],
    );
    this.wrote(id);
  }

  async markLeft(id: string, now: string): Promise<void> {
    // The address and password go with the account, so the address can sign up anew.
    await this.sql.run(
      `UPDATE users SET state = 'LEAVE', push_token = '', is_active_push = 0,
         email = 'left-' || id || '.invalid', password_hash = '', left_at = @now, updated_at = @now
       WHERE id = @id`,
      { now, id },
    );
    this.wrote(id);
  }

  /**
   * Erases the personal fields of a deleted account; `held` marks one of which a report still
   * keeps messages or pictures, to be looked at again.
   */
  async erase(id: string, now: string, held: boolean): Promise<void> {
    await this.sql.run(
      `UPDATE users SET name = '', gender = '', birthday = '', location = '', intro = '',
         images = '[]', push_token = '', locale = '', region = NULL, platform_os = '',
         platform_ver = '', purged_at = COALESCE(purged_at, @now), purge_held = @held,
         updated_at = @now
       WHERE id = @id AND state = 'LEAVE'`,
      { id, now, held: held ? 1 : 0 },
    );
    this.wrote(id);
  }

  /** `until` null lifts a suspension. */
  async setSuspended(id: string, until: string | null, reason: string, now: string): Promise<void> {
    await this.sql.run(
      'UPDATE users SET suspended_until = ?, suspension_reason = ?, updated_at = ? WHERE id = ?',
      [until, reason, now, id],
    );
    this.sql.invalidate(() => {
      this.forgetSuspensions();
      this.caches.watch?.wrote(SUSPENSIONS_KEY);
    });
    this.wrote(id);
  }

  /** The users whose suspension runs at `now`. */
  suspendedAt(now: string): Awaitable<Set<string>> {
    const running = (all: Map<string, string>) => {
      const ids = new Set<string>();
      for (const [id, until] of all) if (until > now) ids.add(id);
      return ids;
    };
    const kept = this.sql.readsKept ? this.kept.suspensions : undefined;
    if (kept) return running(kept);
    const reads = this.kept.suspensionReads;
    const rows = this.sql.all<{ id: string; suspended_until: string }>(
      'SELECT id, suspended_until FROM users WHERE suspended_until IS NOT NULL',
    );
    return after(rows, (found) => {
      const all = new Map(found.map((row) => [row.id, row.suspended_until]));
      // Read inside a transaction it may hold a write that is rolled back: not kept then.
      if (this.committed && this.keeping && reads === this.kept.suspensionReads) {
        this.kept.suspensions = all;
      }
      return running(all);
    });
  }

  private wrote(id: string): void {
    this.sql.invalidate(() => {
      this.rows.forget(id);
      this.publicRows.forget(id);
      this.changed.add(id);
      this.caches.watch?.wrote(USER_KEY + id);
    });
  }

  /** A page of the active users other than the viewer, the suspended and those blocked either way. */
  page(query: UserQuery): Awaitable<{ rows: PublicUserRow[]; total: number }> {
    // At once when everything it needs is in memory, as it is for most pages.
    return this.pageOf(
      query,
      this.catchUp(),
      this.suspendedAt(query.now),
      this.hiddenFor(query.viewerId),
    );
  }

  private pageOf(
    query: UserQuery,
    order: UserOrder | Promise<UserOrder>,
    suspended: Set<string> | Promise<Set<string>>,
    blocked: ReadonlySet<string> | Promise<ReadonlySet<string>>,
  ): Awaitable<{ rows: PublicUserRow[]; total: number }> {
    if (order instanceof Promise || suspended instanceof Promise || blocked instanceof Promise) {
      return Promise.all([order, suspended, blocked]).then(([o, s, b]) =>
        this.pageOf(query, o, s, b),
      );
    }
    const hidden = suspended;
    for (const id of blocked) hidden.add(id);
    hidden.add(query.viewerId);
    const { ids, total } = order.page(query.gender, hidden, query.offset, query.limit);
    // The rows are read as they are now; an order that may be a moment old can still name one
    // who left or was deleted since.
    return after(allOf(ids.map((id) => this.publicRow(id))), (rows) => ({
      rows: rows.filter((row) => row?.state === 'ACTIVE') as PublicUserRow[],
      total,
    }));
  }

  private catchUp(): Awaitable<UserOrder> {
    // Each move splices the lists, so past a few hundred (a seed, a batch of sign-ins) reading
    // the whole order again is cheaper: 10,000 moves took the first page after a seed 0.9 s.
    // Unsure of what other instances wrote, it is read again as well.
    const unsure = !this.keeping && Date.now() - this.kept.orderReadAt >= UNSURE_ORDER_MS;
    const stale = this.kept.orderStale || unsure;
    const kept = this.kept.order;
    if (kept && !stale && this.changed.size === 0) return kept;
    return this.readOrder(stale);
  }

  private async readOrder(stale: boolean): Promise<UserOrder> {
    if (this.kept.order === undefined || this.changed.size > MAX_MOVES || stale) {
      this.changed.clear();
      this.kept.orderStale = false;
      this.kept.orderReadAt = Date.now();
      const order = new UserOrder(await this.sql.all<ListedUser>(LISTED));
      // Users written while it was read are moved once more by the next page.
      this.kept.order = order;
      return order;
    }
    const order = this.kept.order;
    if (this.changed.size === 0) return order;
    const ids = [...this.changed];
    this.changed.clear();
    for (const id of ids) {
      const row = await this.sql.get<ListedUser & { state: string }>(LISTED_BY_ID, [id]);
      if (row?.state === 'ACTIVE') order.add(row);
      else order.remove(id);
    }
    return order;
  }

  /** What anybody may see of a user, from memory when it was read before. */
  publicRow(id: string): Awaitable<PublicUserRow | undefined> {
    return this.fromCache(this.publicRows, id, () =>
      this.sql.get<PublicUserRow>(PUBLIC_BY_ID, [id]),
    );
  }

  async block(blockerId: string, blockedId: string, now: string): Promise<void> {
    await this.sql.run(
      `INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)
       ON CONFLICT DO NOTHING`,
      [blockerId, blockedId, now],
    );
    this.sql.invalidate(() => {
      this.hidden.forget(blockerId);
      this.hidden.forget(blockedId);
    });
  }

  /** True when either of the two users has blocked the other. */
  isBlockedBetween(one: string, other: string): Awaitable<boolean> {
    return after(this.hiddenFor(one), (hidden) => hidden.has(other));
  }

  private hiddenFor(userId: string): Awaitable<ReadonlySet<string>> {
    return this.fromCache(this.hidden, userId, () =>
      after(
        this.sql.column<string>(
          `SELECT blocked_id FROM blocks WHERE blocker_id = ?
             UNION SELECT blocker_id FROM blocks WHERE blocked_id = ?`,
          [userId, userId],
        ),
        (ids) => new Set(ids),
      ),
    ) as Awaitable<ReadonlySet<string>>;
  }
}

const BY_ID = 'SELECT * FROM users WHERE id = ?';
const PUBLIC_BY_ID = `SELECT ${PUBLIC_COLUMNS} FROM users u WHERE u.id = ?`;
const INSERT = `INSERT INTO users (id, email, password_hash, name, gender, birthday, location, intro,
    images, last_login_at, state, point, reward_at, is_active_push, push_token, locale, region,
    platform_os, platform_ver, is_demo, created_at, updated_at)
  VALUES (@id, @email, @password_hash, @name, @gender, @birthday, @location, @intro, @images,
    @last_login_at, @state, @point, @reward_at, @is_active_push, @push_token, @locale, @region,
    @platform_os, @platform_ver, @is_demo, @created_at, @created_at)`;
const LISTED_COLUMNS = 'SELECT id, gender, last_login_at AS "lastLoginAt", state FROM users';
const LISTED_BY_ID = `${LISTED_COLUMNS} WHERE id = ?`;
// In list order, so building the order appends instead of inserting mid-list.
const LISTED = `${LISTED_COLUMNS} WHERE state = 'ACTIVE' ORDER BY last_login_at DESC, id DESC`;
