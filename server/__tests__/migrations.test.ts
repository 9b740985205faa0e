/*
 * Runs the schema migration code against SQLite and, when the run is set to PostgreSQL, against
 * that backend as well. The SQLite cases each get a fresh temporary folder, in which they open a
 * database, lay out step files for the reader, or start the migrate script as a child process. The
 * takeover case builds a database without version rows, fills it, takes a snapshot and compares
 * that with what openDatabase leaves behind. The PostgreSQL cases ask for a new database each and
 * share one list of steps, which they extend by copying and never change.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Pool } from 'pg';
import { applyMigrations, applyPgMigrations, readMigrations } from '../db/migrations';
import { PgStore } from '../db/pgStore';
import { openDatabase, type Db } from '../db/schema';
import { newDatabase, ON_POSTGRES } from '../testing/backend';
import { tempDir } from '../testing/harness';

/**
 * openDatabase is given just the folder, so this has to be the name it opens there. Under another
 * name it would start a new database, and the takeover case would see its steps applied.
 */
const FILE = 'kivoro.sqlite';

/** A database as the code before the version table left it: every step, counted in user_version. */
function previousShape(dataDir: string, upTo?: number): Db {
  const db = new Database(path.join(dataDir, FILE));
  // Without upTo, slice keeps the whole list. With 3 it keeps the first three steps, and
  // user_version is then set to 3.
  const steps = readMigrations('sqlite').slice(0, upTo);
  for (const step of steps) db.exec(step.sql);
  db.pragma(`user_version = ${steps.length}`);
  // The handle is still open and belongs to the caller, who closes it before another connection or
  // process opens the file.
  return db;
}

/** A row in every table, with the values that a careless copy would change. */
function fill(db: Db) {
  const user = db.prepare(
    `INSERT INTO users (id, email, password_hash, name, gender, birthday, location, intro, images,
       last_login_at, state, point, reward_at, push_token, region, created_at, updated_at,
       left_at, purge_held, suspended_until, suspension_reason)
     VALUES (?, ?, 'scrypt$1$abc', ?, 'F', '1995-01-01T00:00:00.000Z', 'seoul', ?, ?, ?, ?, ?,
       NULL, 'web:tok', NULL, '2024-01-01T00:00:00.000Z', '2024-01-02T00:00:00.000Z', ?, ?, ?, ?)`,
  );
  // Values that are easily damaged: capitals in the address, a quote and a line break in the
  // intro, Korean text, and a suspension end beside an empty left_at.
  user.run(
    'a',
    'A@Kivoro.test',
    '가나',
    "it's \n 안녕",
    '["a.jpg"]',
    '2024-02-01',
    'ACTIVE',
    120,
    null,
    0,
    '2030-01-01T00:00:00.000Z',
    '욕설',
  );
  // The counterpart: empty strings and a zero beside a NULL, so a copy that turned one into the
  // other would show up in the dump.
  user.run(
    'b',
    'b@kivoro.test',
    '다라',
    '',
    '[]',
    '2024-02-02',
    'LEAVE',
    0,
    '2024-02-03',
    1,
    null,
    '',
  );
  // The inserts without a column list need one value for each column of their table. A new step
  // that adds a column to blocks, files or operators, for example, needs a value added here, and a
  // new table needs a row, because the takeover case checks that no table was empty.
  db.exec(`
    INSERT INTO tokens (hash, user_id, created_at, seq) VALUES ('h1', 'a', '2024-01-01', 7);
    INSERT INTO blocks VALUES ('a', 'b', '2024-01-05');
    INSERT INTO rooms (id, user_a, user_b, last_msg, created_at, updated_at)
      VALUES ('ab', 'a', 'b', '사진', '2024-01-01', '2024-01-03');
    INSERT INTO room_members (room_id, user_id, unread, left_at, visible_from)
      VALUES ('ab', 'a', 0, NULL, 0), ('ab', 'b', 2, '2024-01-04', 1);
    INSERT INTO messages (seq, id, room_id, user_id, to_id, text, image, system, created_at) VALUES
      (1, 'm1', 'ab', 'a', 'b', '하나', NULL, 0, '2024-01-01'),
      (2, 'm2', 'ab', 'b', 'a', NULL, 'p.jpg', 0, '2024-01-02'),
      (3, 'm3', 'ab', 'a', 'b', '나갔습니다', NULL, 1, '2024-01-03');
    INSERT INTO reports (id, from_id, to_id, msg, created_at, closed_at, closed_by, outcome)
      VALUES ('r1', 'a', 'b', '신고', '2024-01-04', '2024-01-05', 'op', 'suspended');
    INSERT INTO files VALUES ('p.jpg', 'b', 'chat', 'image/jpeg', 1234, '2024-01-02');
    INSERT INTO meta VALUES ('demoSeeded', '1');
    INSERT INTO operators VALUES ('op', 'scrypt$op', '2024-01-01', '2024-01-01');
    INSERT INTO operator_sessions VALUES ('s1', 'op', '2024-01-01', '2024-01-02');
    INSERT INTO audit_log (seq, at, operator, action, target, detail)
      VALUES (1, '2024-01-05', 'op', 'suspend', 'b', '7일');
    INSERT INTO active_days VALUES ('2024-02-01', 'a');
    INSERT INTO greetings VALUES ('m1', '2024-01-01');
  `);
}

/** Every row of every table of the data, in a fixed order. */
function dump(db: Db): Record<string, unknown[]> {
  // The names come from the database itself, so a table added by a later step is compared without
  // a change here. The version table is left out because taking over the database is what fills
  // it.
  const tables = db
    .prepare(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
         AND name <> 'schema_migrations' ORDER BY name`,
    )
    .pluck()
    .all() as string[];
  // A table name cannot be a bound parameter, hence the quoted name in the text. Sorting by
  // position needs at least two columns in each table; the second settles ties in the first.
  return Object.fromEntries(
    tables.map((table) => [table, db.prepare(`SELECT * FROM "${table}" ORDER BY 1, 2`).all()]),
  );
}

describe('schema migrations', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = tempDir('kivoro-migrations-');
  });
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('takes over a database of the previous bookkeeping without losing or running anything', () => {
    const old = previousShape(dataDir);
    fill(old);
    const before = dump(old);
    old.close();

    const results: number[][] = [];
    // The callback collects one list per report. The expected [[]] means one report with nothing
    // applied, while [] would mean that no report came.
    const db = openDatabase(dataDir, ({ applied }) => results.push(applied));
    expect(results).toEqual([[]]);
    expect(dump(db)).toEqual(before);
    // Every table held a row, so the comparison read them all.
    expect(Object.values(before).every((rows) => rows.length > 0)).toBe(true);
    // The version rows must now name the steps that the old database had merely counted.
    const steps = readMigrations('sqlite');
    expect(
      db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all(),
    ).toEqual(steps.map(({ version, name }) => ({ version, name })));
    db.close();
  });

  it('builds a new database step by step, records each once, and applies only a new step', () => {
    const steps = readMigrations('sqlite');
    const db = openDatabase(dataDir);
    // openDatabase has already applied the steps, so a second pass finds nothing to do but still
    // reports the last version.
    expect(applyMigrations(db, steps)).toEqual({ applied: [], version: steps.length });
    const next = {
      version: steps.length + 1,
      name: 'later',
      sql: 'ALTER TABLE users ADD COLUMN later TEXT',
    };
    expect(applyMigrations(db, [...steps, next])).toEqual({
      applied: [next.version],
      version: next.version,
    });
    // A newer database is refused by the server that does not know its last step.
    expect(() => applyMigrations(db, steps)).toThrow(
      `schema version ${next.version}, newer than this server's ${steps.length}`,
    );
    db.close();
  });

  it('undoes a step that fails, with its version row', () => {
    const steps = readMigrations('sqlite');
    const db = openDatabase(dataDir);
    // The first statement succeeds and the second fails, so the new column already exists when the
    // error comes and has to be rolled back.
    const broken = {
      version: steps.length + 1,
      name: 'broken',
      sql: 'ALTER TABLE users ADD COLUMN half TEXT; SELECT * FROM no_such_table',
    };
    expect(() => applyMigrations(db, [...steps, broken])).toThrow(/no_such_table/);
    // This also shows that the version row is gone: had it stayed, the database would count as
    // newer than these steps and the call would throw.
    expect(applyMigrations(db, steps).version).toBe(steps.length);
    const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('users');
    expect(columns).not.toContain('half');
    db.close();
  });

  it.each([
    ['a gap', ['001-a.sqlite.sql', '003-c.sqlite.sql']],
    ['a repeated number', ['001-a.sqlite.sql', '001-b.sqlite.sql']],
  ])('refuses a folder with %s in its steps', (_case, files) => {
    for (const file of files) fs.writeFileSync(path.join(dataDir, file), 'SELECT 1;');
    // Another dialect's files beside them are not its steps.
    fs.writeFileSync(path.join(dataDir, '002-b.postgres.sql'), 'SELECT 1;');
    // Both folders fail at the second position, which holds 3 in one and 1 in the other. In the
    // gap case the PostgreSQL file would complete 1, 2, 3 if it were counted, so the error also
    // shows that steps are chosen by dialect.
    expect(() => readMigrations('sqlite', dataDir)).toThrow(/step 2 is missing or repeated/);
  });

  it('is run by `npm run migrate` on the data folder it is given', () => {
    // Stopping after three steps leaves the script something to apply.
    previousShape(dataDir, 3).close();
    // The script path is relative, so the child has to start in the project root, two folders up.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/migrate.ts'], {
      cwd: path.resolve(__dirname, '..', '..'),
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: 'utf8',
    });
    expect(run.stderr).toBe('');
    // Mirrors the three steps built above; at least one step must follow them, or there is no last
    // version to read.
    const later = readMigrations('sqlite').slice(3);
    expect(run.stdout).toContain(
      `applied ${later.map((step) => step.version).join(', ')}; schema version ${later.at(-1)!.version}.`,
    );
  });
});

// The PostgreSQL run of the suite: a database of the run's cluster for each case.
(ON_POSTGRES ? describe : describe.skip)('schema migrations on PostgreSQL', () => {
  const steps = readMigrations('pg');

  it('builds a new database step by step, applies only a new step, and undoes one that fails', async () => {
    const pool = new Pool({ connectionString: await newDatabase() });
    // Migrations get one checked-out client instead of the pool, because a transaction lives on a
    // single connection.
    const client = await pool.connect();
    try {
      expect(await applyPgMigrations(client, steps)).toEqual({
        applied: steps.map((step) => step.version),
        version: steps.length,
      });
      expect(await applyPgMigrations(client, steps)).toEqual({
        applied: [],
        version: steps.length,
      });
      const broken = {
        version: steps.length + 1,
        name: 'broken',
        sql: 'ALTER TABLE users ADD COLUMN half TEXT; SELECT * FROM no_such_table',
      };
      await expect(applyPgMigrations(client, [...steps, broken])).rejects.toThrow(/no_such_table/);
      // A function, because the columns are read once after the failed step and again after the
      // good one.
      const columns = async () =>
        (
          await client.query(
            "SELECT column_name FROM information_schema.columns WHERE table_name = 'users'",
          )
        ).rows.map((row) => row.column_name);
      expect(await columns()).not.toContain('half');
      // Takes the same version number as the broken step. It can be applied because the failure
      // left no version row behind.
      const next = { ...broken, name: 'later', sql: 'ALTER TABLE users ADD COLUMN later TEXT' };
      expect(await applyPgMigrations(client, [...steps, next])).toEqual({
        applied: [next.version],
        version: next.version,
      });
      expect(await columns()).toContain('later');
      await expect(applyPgMigrations(client, steps)).rejects.toThrow(
        `schema version ${next.version}, newer than this server's ${steps.length}`,
      );
    } finally {
      // The client goes back first, since ending the pool waits for clients still checked out.
      client.release();
      await pool.end();
    }
  });

  it('applies each step once when servers start together on one database', async () => {
    const url = await newDatabase();
    const applied: number[][] = [];
    // Three stores open the same empty database at once, and each reports the steps it applied
    // itself.
    const stores = await Promise.all(
      Array.from({ length: 3 }, () =>
        PgStore.open(url, { migrated: (result) => applied.push(result.applied) }),
      ),
    );
    await Promise.all(stores.map((store) => store.close()));
    // Which store did the work does not matter, but a step run twice would appear twice in the
    // joined list. The comparison function is needed because a plain sort orders numbers as text,
    // with 10 before 2.
    expect(applied.flat().sort((a, b) => a - b)).toEqual(steps.map((step) => step.version));
  });

  it('is run by `npm run migrate` on DATABASE_URL, named without its credentials', async () => {
    const url = new URL(await newDatabase());
    url.password = 'not-shown';
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/migrate.ts'], {
      cwd: path.resolve(__dirname, '..', '..'),
      env: { ...process.env, DATABASE_URL: url.toString() },
      encoding: 'utf8',
    });
    expect(run.stderr).toBe('');
    // The whole output is compared, so a printed user name or password would fail it; host and
    // pathname carry neither.
    expect(run.stdout).toBe(
      `PostgreSQL ${url.host}${url.pathname}: applied ${steps.map((step) => step.version).join(', ')}; ` +
        `schema version ${steps.length}.\n`,
    );
  });
});
