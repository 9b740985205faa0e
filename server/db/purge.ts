import { reportRetention } from './reports';
import type { Dialect } from './migrations';
import { Repo } from './repo';
import type { Sql } from './sql';

/** The moments before which deleted accounts, and closed reports, are erased. */
export interface PurgeCutoffs {
  accountCutoff: string;
  reportCutoff: string;
}

/** What erasing one deleted account's content left to do and kept. */
export interface ErasedContent {
  /** Picture files whose rows were removed, to be deleted from disk after the commit. */
  files: string[];
  /** Whether a kept report still holds some of its messages or pictures. */
  held: boolean;
}

// The rooms that the account was ever in: its messages are found room by room, by index.
const OWN_MESSAGES = `m.room_id IN (SELECT room_id FROM room_members WHERE user_id = @id)
  AND m.user_id = @id`;
const NOT_ERASED = `(m.text IS DISTINCT FROM '' OR m.image IS NOT NULL)`;

/** The erasure of deleted accounts after the retention time, and of reports after theirs. */
export class PurgeRepo extends Repo {
  private readonly q: ReturnType<typeof statements>;

  constructor(sql: Sql) {
    super(sql);
    this.q = statements(sql.dialect);
  }

  /** Deleted accounts past the retention time not yet erased, and erased ones a report held. */
  due(cutoffs: PurgeCutoffs): Promise<string[]> | string[] {
    return this.sql.column<string>(this.q.due, cutoffs);
  }

  /**
   * Erases an account's message texts and pictures and removes its picture rows, except what a
   * kept report points to: those messages, their pictures, and the profile photos of an account
   * that a kept report is about.
   */
  async eraseContent(id: string, cutoffs: PurgeCutoffs): Promise<ErasedContent> {
    const params = { ...cutoffs, id };
    const keptImages = new Set(await this.sql.column<string>(this.q.heldImages, params));
    const reported = (await this.sql.value<number>(this.q.reported, params)) === 1;
    const held = (await this.sql.value<number>(this.q.heldMessages, params))! > 0 || reported;
    await this.sql.run(this.q.eraseMessages, params);
    await this.sql.run(CLEAR_LAST_MESSAGES, { id });
    const files: string[] = [];
    const owned = await this.sql.all<{ name: string; kind: string }>(
      'SELECT name, kind FROM files WHERE owner_id = ?',
      [id],
    );
    for (const file of owned) {
      if (file.kind === 'chat' ? keptImages.has(file.name) : reported) continue;
      await this.sql.run('DELETE FROM files WHERE name = ?', [file.name]);
      files.push(file.name);
    }
    return { files, held };
  }

  /** Deletes the reports closed longer than their retention time ago; how many. */
  deleteExpiredReports(cutoffs: PurgeCutoffs): Promise<number> | number {
    return this.sql.run(reportRetention().expired, cutoffs);
  }
}

// A room whose newest message was erased no longer shows its text in the partner's list.
const CLEAR_LAST_MESSAGES = `UPDATE rooms SET last_msg = ''
  WHERE id IN (SELECT room_id FROM room_members WHERE user_id = @id)
    AND EXISTS (SELECT 1 FROM messages m
      WHERE m.seq = (SELECT MAX(seq) FROM messages WHERE room_id = rooms.id)
        AND m.user_id = @id AND m.text = '' AND m.image IS NULL)`;

function statements(dialect: Dialect) {
  const { kept } = reportRetention();
  const indexed = (name: string) => (dialect === 'sqlite' ? `INDEXED BY ${name}` : '');
  // A report points to what the two users wrote each other until it was made.
  const held = `EXISTS (SELECT 1 FROM (${kept}) r
    WHERE ((r.from_id = m.user_id AND r.to_id = m.to_id)
        OR (r.from_id = m.to_id AND r.to_id = m.user_id))
      AND m.created_at <= r.created_at)`;
  return {
    due: `SELECT id FROM users ${indexed('users_by_leaving')}
      WHERE left_at IS NOT NULL AND purged_at IS NULL AND left_at <= @accountCutoff
      UNION SELECT id FROM users ${indexed('users_purge_held')} WHERE purge_held = 1`,
    heldImages: `SELECT m.image FROM messages m
      WHERE ${OWN_MESSAGES} AND m.image IS NOT NULL AND ${held}`,
    heldMessages: `SELECT COUNT(*) FROM messages m WHERE ${OWN_MESSAGES} AND ${NOT_ERASED} AND ${held}`,
    eraseMessages: `UPDATE messages AS m SET text = '', image = NULL
      WHERE ${OWN_MESSAGES} AND ${NOT_ERASED} AND NOT ${held}`,
    reported: `SELECT CASE WHEN EXISTS (SELECT 1 FROM (${kept}) r WHERE r.to_id = @id)
      THEN 1 ELSE 0 END`,
  };
}
