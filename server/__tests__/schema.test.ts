/*
 * Builds a database as the first migration alone leaves it, fills it with rooms, messages and
 * memberships, and then opens it the normal way so that the remaining migrations run over real
 * rows. The upgraded data is read through the rooms repository. The old connection has to be
 * closed before the folder is opened again.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { readMigrations } from '../db/migrations';
import { openDatabase } from '../db/schema';
import { SqliteSql } from '../db/sql';
import { RoomsRepo } from '../db/rooms';
import { tempDir } from '../testing/harness';

describe('migrations', () => {
  it('brings a first-version data folder up with its room list and message counts', async () => {
    const dataDir = tempDir('kivoro-migrate-');
    try {
      // A folder as the first version left it: a room of three messages that b left after two.
      const old = new Database(path.join(dataDir, 'kivoro.sqlite'));
      old.exec(readMigrations('sqlite')[0].sql);
      // Records that one migration has been applied, so that opening the folder continues with the
      // second instead of creating the tables again.
      old.pragma('user_version = 1');
      const user = old.prepare(
        `INSERT INTO users (id, email, password_hash, name, gender, birthday, location,
           last_login_at, point, created_at, updated_at)
         VALUES (?, ?, '!', ?, 'M', '1990-01-01T00:00:00.000Z', 'seoul', '2024-01-01', 0, '', '')`,
      );
      for (const id of ['a', 'b', 'c']) user.run(id, `${id}@kivoro.test`, id);
      // The inserts without column names rely on the column order of the first version. The last
      // value of a membership is the `seq` of the last message hidden from that member: 2 for b, 3
      // for c.
      old.exec(`
        INSERT INTO rooms VALUES ('ab', 'a', 'b', '셋', '2024-01-01', '2024-01-03');
        INSERT INTO rooms VALUES ('ac', 'a', 'c', '하나', '2024-01-01', '2024-01-02');
        INSERT INTO messages (seq, id, room_id, user_id, to_id, text, created_at) VALUES
          (1, 'm1', 'ab', 'a', 'b', '하나', '2024-01-01'),
          (2, 'm2', 'ab', 'a', 'b', '둘', '2024-01-02'),
          (3, 'm3', 'ac', 'a', 'c', '하나', '2024-01-02'),
          (4, 'm4', 'ab', 'a', 'b', '셋', '2024-01-03');
        INSERT INTO room_members VALUES ('ab', 'a', 0, NULL, 0), ('ab', 'b', 1, NULL, 2),
          ('ac', 'a', 0, NULL, 0), ('ac', 'c', 0, '2024-01-02', 3);
      `);
      old.close();

      const db = openDatabase(dataDir);
      const rooms = new RoomsRepo(new SqliteSql(db));
      // `ab` comes first because its last message is from January 3, a day after that of `ac`.
      expect(await rooms.listFor('a', 10, 0)).toMatchObject({
        rows: [{ id: 'ab' }, { id: 'ac' }],
        total: 2,
      });
      expect((await rooms.listFor('c', 10, 0)).total).toBe(0);
      const count = async (room: string, member: string) => {
        const { message_count } = (await rooms.find(room))!;
        // What a member can see is the total less the hidden part: 3 - 0 for a, 3 - 2 for b and 1
        // - 1 for c. c's case shows that the old value 3 is a position across all rooms, and has
        // to become a count of 1 message.
        return message_count - (await rooms.member(room, member))!.hidden_count;
      };
      expect([await count('ab', 'a'), await count('ab', 'b'), await count('ac', 'c')]).toEqual([
        3, 1, 0,
      ]);
      db.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
