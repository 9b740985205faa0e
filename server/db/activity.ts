import type { Db } from './schema';

/** Consecutive days of the service's calendar and the instants at which each starts. */
export interface DayRange {
  /** `YYYY-MM-DD`, oldest first. */
  days: string[];
  /** The start of each day and, last, the end of the last one, as ISO instants. */
  bounds: string[];
}

/** Each figure per day, oldest first, as many as the range has days. */
export interface Overview {
  newAccounts: number[];
  activeAccounts: number[];
  greetings: number[];
  messages: number[];
  reportsOpened: number[];
  reportsClosed: number[];
}

/** What the overview counts that the other tables do not keep: sign-in days and greetings. */
export class ActivityRepo {
  private readonly insertActive;
  private readonly insertGreeting;
  private readonly activeByDay;
  private readonly binned = new Map<string, (bounds: string[]) => number[]>();

  constructor(private readonly db: Db) {
    this.insertActive = db.prepare<[string, string]>(
      'INSERT OR IGNORE INTO active_days (day, user_id) VALUES (?, ?)',
    );
    this.insertGreeting = db.prepare<[string, string]>(
      'INSERT OR IGNORE INTO greetings (message_id, created_at) VALUES (?, ?)',
    );
    this.activeByDay = db.prepare<[string, string], { day: string; n: number }>(
      'SELECT day, COUNT(*) AS n FROM active_days WHERE day >= ? AND day <= ? GROUP BY day',
    );
  }

  recordActive(userId: string, day: string): void {
    this.insertActive.run(day, userId);
  }

  recordGreeting(messageId: string, at: string): void {
    this.insertGreeting.run(messageId, at);
  }

  overview(range: DayRange): Overview {
    const active = new Map(
      this.activeByDay
        .all(range.days[0], range.days[range.days.length - 1])
        .map((row) => [row.day, row.n]),
    );
    return {
      newAccounts: this.count('users', 'created_at', 'is_demo = 0', range.bounds),
      activeAccounts: range.days.map((day) => active.get(day) ?? 0),
      greetings: this.count('greetings', 'created_at', '1', range.bounds),
      messages: this.count(
        'messages',
        'created_at',
        'system = 0 AND id NOT IN (SELECT message_id FROM greetings)',
        range.bounds,
      ),
      reportsOpened: this.count('reports', 'created_at', '1', range.bounds),
      reportsClosed: this.count('reports', 'closed_at', 'closed_at IS NOT NULL', range.bounds),
    };
  }

  /**
   * Rows per day in one pass over the range: the day of a row is the last bound at or before its
   * time. Table, column and condition are this file's own constants, never outside input.
   */
  private count(table: string, column: string, where: string, bounds: string[]): number[] {
    const key = `${table} ${column} ${where} ${bounds.length}`;
    let read = this.binned.get(key);
    if (!read) {
      const days = bounds.length - 1;
      const cases = Array.from({ length: days - 1 }, (_, i) => `WHEN ${column} < ? THEN ${i}`);
      const statement = this.db.prepare<string[], { day: number; n: number }>(
        `SELECT CASE ${cases.join(' ')} ELSE ${days - 1} END AS day, COUNT(*) AS n
           FROM ${table} WHERE ${where} AND ${column} >= ? AND ${column} < ? GROUP BY day`,
      );
      read = (given) => {
        const counts = new Array<number>(days).fill(0);
        const inner = given.slice(1, -1);
        for (const row of statement.all(...inner, given[0], given[given.length - 1])) {
          counts[row.day] = row.n;
        }
        return counts;
      };
      this.binned.set(key, read);
    }
    return read(bounds);
  }
}
