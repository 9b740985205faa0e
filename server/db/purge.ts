import { reportRetention } from './reports';
import type { Db } from './schema';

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
const NOT_ERASED = `(m.text IS NOT '' OR m.image IS NOT NULL)`;

/** The erasure of deleted accounts after the retention time, and of reports after theirs. */
export class PurgeRepo {
  private readonly dueIds;
  private readonly heldImages;
  private readonly heldMessages;
  private readonly eraseMessages;
  private readonly clearLastMessages;
  private readonly reported;
  private readonly filesOf;
  private readonly removeFile;
  private readonly expiredReports;

  constructor(db: Db) {
    const { kept, expired } = reportRetention();
    // A report points to what the two users wrote each other until it was made.
    const held = `EXISTS (SELECT 1 FROM (${kept}) r
      WHERE ((r.from_id = m.user_id AND r.to_id = m.to_id)
          OR (r.from_id = m.to_id AND r.to_id = m.user_id))
        AND m.created_at <= r.created_at)`;
    this.dueIds = db
      .prepare<[PurgeCutoffs], string>(
        `SELECT id FROM users INDEXED BY users_by_leaving
         WHERE left_at IS NOT NULL AND purged_at IS NULL AND left_at <= @accountCutoff
         UNION SELECT id FROM users INDEXED BY users_purge_held WHERE purge_held = 1`,
      )
      .pluck();
    this.heldImages = db
      .prepare<[Params], string>(
        `SELECT m.image FROM messages m WHERE ${OWN_MESSAGES} AND m.image IS NOT NULL AND ${held}`,
      )
      .pluck();
    this.heldMessages = db
      .prepare<[Params], number>(
        `SELECT COUNT(*) FROM messages m WHERE ${OWN_MESSAGES} AND ${NOT_ERASED} AND ${held}`,
      )
      .pluck();
    this.eraseMessages = db.prepare<[Params]>(
      `UPDATE messages AS m SET text = '', image = NULL
       WHERE ${OWN_MESSAGES} AND ${NOT_ERASED} AND NOT ${held}`,
    );
    // A room whose newest message was erased no longer shows its text in the partner's list.
    this.clearLastMessages = db.prepare<[{ id: string }]>(
      `UPDATE rooms SET last_msg = ''
       WHERE id IN (SELECT room_id FROM room_members WHERE user_id = @id)
         AND EXISTS (SELECT 1 FROM messages m
           WHERE m.seq = (SELECT MAX(seq) FROM messages WHERE room_id = rooms.id)
             AND m.user_id = @id AND m.text = '' AND m.image IS NULL)`,
    );
    this.reported = db
      .prepare<[Params], number>(`SELECT EXISTS (SELECT 1 FROM (${kept}) r WHERE r.to_id = @id)`)
      .pluck();
    this.filesOf = db.prepare<[string], { name: string; kind: string }>(
      'SELECT name, kind FROM files WHERE owner_id = ?',
    );
    this.removeFile = db.prepare<[string]>('DELETE FROM files WHERE name = ?');
    this.expiredReports = db.prepare<[PurgeCutoffs]>(expired);
  }

  /** Deleted accounts past the retention time not yet erased, and erased ones a report held. */
  due(cutoffs: PurgeCutoffs): string[] {
    return this.dueIds.all(cutoffs);
  }

  /**
   * Erases an account's message texts and pictures and removes its picture rows, except what a
   * kept report points to: those messages, their pictures, and the profile photos of an account
   * that a kept report is about.
   */
  eraseContent(id: string, cutoffs: PurgeCutoffs): ErasedContent {
    const params = { ...cutoffs, id };
    const keptImages = new Set(this.heldImages.all(params));
    const reported = this.reported.get(params) === 1;
    const held = this.heldMessages.get(params)! > 0 || reported;
    this.eraseMessages.run(params);
    this.clearLastMessages.run({ id });
    const files: string[] = [];
    for (const file of this.filesOf.all(id)) {
      if (file.kind === 'chat' ? keptImages.has(file.name) : reported) continue;
      this.removeFile.run(file.name);
      files.push(file.name);
    }
    return { files, held };
  }

  /** Deletes the reports closed longer than their retention time ago; how many. */
  deleteExpiredReports(cutoffs: PurgeCutoffs): number {
    return this.expiredReports.run(cutoffs).changes;
  }
}

type Params = PurgeCutoffs & { id: string };
