import { Repo } from './repo';
import type { Sql } from './sql';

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
export class ActivityRepo extends Repo {
  private readonly binned = new Map<string, (sql: Sql, bounds: string[]) => Promise<number[]>>();

  async recordActive(userId: string, day: string): Promise<void> {
    await this.sql.run(
      'INSERT INTO active_days (day, user_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
      [day, userId],
    );
  }

  async recordGreeting(messageId: string, at: string): Promise<void> {
    await this.sql.run(
      'INSERT INTO greetings (message_id, created_at) VALUES (?, ?) ON CONFLICT DO NOTHING',
      [messageId, at],
    );
  }

  async overview(range: DayRange): Promise<Overview> {
    const rows = await this.sql.all<{ day: string; n: number }>(
      'SELECT day, COUNT(*) AS n FROM active_days WHERE day >= ? AND day <= ? GROUP BY day',
      [range.days[0], range.days[range.days.length - 1]],
    );
    const active = new Map(rows.map((row) => [row.day, row.n]));
    return {
      newAccounts: await this.count('users', 'created_at', 'is_demo = 0', range.bounds),
      activeAccounts: range.days.map((day) => active.get(day) ?? 0),
      greetings: await this.count('greetings', 'created_at', '1 = 1', range.bounds),
      messages: await this.count(
        'messages',
        'created_at',
        'system = 0 AND id NOT IN (SELECT message_id FROM greetings)',
        range.bounds,
      ),
      reportsOpened: await this.count('reports', 'created_at', '1 = 1', range.bounds),
      reportsClosed: await this.count(
        'reports',
        'closed_at',
        'closed_at IS NOT NULL',
        range.bounds,
      ),
    };
  }

  /**
   * Rows per day in one pass over the range: the day of a row is the last bound at or before its
   * time. Table, column and condition are this file's own constants, never outside input.
   */
  private count(table: string, column: string, where: string, bounds: string[]): Promise<number[]> {
    const key = `${table} ${column} ${where} ${bounds.length}`;
    let read = this.binned.get(key);
    if (!read) {
      const days = bounds.length - 1;
      const cases = Array.from({ length: days - 1 }, (_, i) => `WHEN ${column} < ? THEN ${i}`);
      const statement = `SELECT CASE ${cases.join(' ')} ELSE ${days - 1} END AS day, COUNT(*) AS n
           FROM ${table} WHERE ${where} AND ${column} >= ? AND ${column} < ? GROUP BY 1`;
      read = async (sql, given) => {
        const counts = new Array<number>(days).fill(0);
        const inner = given.slice(1, -1);
        const rows = await sql.all<{ day: number; n: number }>(statement, [
          ...inner,
          given[0],
          given[given.length - 1],
        ]);
        for (const row of rows) counts[row.day] = row.n;
        return counts;
      };
      this.binned.set(key, read);
    }
    return read(this.sql, bounds);
  }
}
