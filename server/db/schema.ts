import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

// Each entry moves the schema one version up; `user_version` records how far a file has come.
export const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    name TEXT NOT NULL,
    gender TEXT NOT NULL,
    birthday TEXT NOT NULL,
    location TEXT NOT NULL,
    intro TEXT NOT NULL DEFAULT '',
    images TEXT NOT NULL DEFAULT '[]',
    last_login_at TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'ACTIVE',
    point INTEGER NOT NULL,
    reward_at TEXT,
    is_active_push INTEGER NOT NULL DEFAULT 1,
    push_token TEXT NOT NULL DEFAULT '',
    locale TEXT NOT NULL DEFAULT '',
    region TEXT,
    platform_os TEXT NOT NULL DEFAULT '',
    platform_ver TEXT NOT NULL DEFAULT '',
    is_demo INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX users_by_login ON users (state, last_login_at DESC, id DESC);
  CREATE INDEX users_by_gender_login ON users (state, gender, last_login_at DESC, id DESC);

  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id),
    created_at TEXT NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX tokens_by_user ON tokens (user_id);

  CREATE TABLE blocks (
    blocker_id TEXT NOT NULL REFERENCES users (id),
    blocked_id TEXT NOT NULL REFERENCES users (id),
    created_at TEXT NOT NULL,
    PRIMARY KEY (blocker_id, blocked_id)
  ) WITHOUT ROWID;
  CREATE INDEX blocks_by_blocked ON blocks (blocked_id, blocker_id);

  CREATE TABLE rooms (
    id TEXT PRIMARY KEY,
    user_a TEXT NOT NULL REFERENCES users (id),
    user_b TEXT NOT NULL REFERENCES users (id),
    last_msg TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (user_a, user_b),
    CHECK (user_a < user_b)
  );

  CREATE TABLE room_members (
    room_id TEXT NOT NULL REFERENCES rooms (id),
    user_id TEXT NOT NULL REFERENCES users (id),
    unread INTEGER NOT NULL DEFAULT 0,
    left_at TEXT,
    visible_from INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (room_id, user_id)
  ) WITHOUT ROWID;
  CREATE INDEX members_by_user ON room_members (user_id, left_at);

  CREATE TABLE messages (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    room_id TEXT NOT NULL REFERENCES rooms (id),
    user_id TEXT NOT NULL REFERENCES users (id),
    to_id TEXT NOT NULL REFERENCES users (id),
    text TEXT,
    image TEXT,
    system INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX messages_by_room ON messages (room_id, seq DESC);

  CREATE TABLE reports (
    id TEXT PRIMARY KEY,
    from_id TEXT NOT NULL REFERENCES users (id),
    to_id TEXT NOT NULL REFERENCES users (id),
    msg TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE files (
    name TEXT PRIMARY KEY,
    owner_id TEXT NOT NULL REFERENCES users (id),
    kind TEXT NOT NULL,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // The room list reads one page of an index in activity order, and its total from a counter,
  // so that a page costs the same at 10 rooms and at 10,000; triggers keep both in step.
  `
  ALTER TABLE room_members ADD COLUMN updated_at TEXT NOT NULL DEFAULT '';
  UPDATE room_members
    SET updated_at = (SELECT r.updated_at FROM rooms r WHERE r.id = room_members.room_id);
  CREATE INDEX members_by_activity ON room_members (user_id, updated_at DESC, room_id DESC)
    WHERE left_at IS NULL;
  CREATE TRIGGER member_activity_on_join AFTER INSERT ON room_members BEGIN
    UPDATE room_members SET updated_at = (SELECT r.updated_at FROM rooms r WHERE r.id = NEW.room_id)
      WHERE room_id = NEW.room_id AND user_id = NEW.user_id;
  END;
  CREATE TRIGGER member_activity_on_message AFTER UPDATE OF updated_at ON rooms BEGIN
    UPDATE room_members SET updated_at = NEW.updated_at WHERE room_id = NEW.id;
  END;

  ALTER TABLE users ADD COLUMN open_rooms INTEGER NOT NULL DEFAULT 0;
  UPDATE users SET open_rooms =
    (SELECT COUNT(*) FROM room_members m WHERE m.user_id = users.id AND m.left_at IS NULL);
  CREATE TRIGGER open_rooms_on_join AFTER INSERT ON room_members WHEN NEW.left_at IS NULL BEGIN
    UPDATE users SET open_rooms = open_rooms + 1 WHERE id = NEW.user_id;
  END;
  CREATE TRIGGER open_rooms_on_leave AFTER UPDATE OF left_at ON room_members
    WHEN OLD.left_at IS NULL AND NEW.left_at IS NOT NULL BEGIN
    UPDATE users SET open_rooms = open_rooms - 1 WHERE id = NEW.user_id;
  END;
  CREATE TRIGGER open_rooms_on_rejoin AFTER UPDATE OF left_at ON room_members
    WHEN OLD.left_at IS NOT NULL AND NEW.left_at IS NULL BEGIN
    UPDATE users SET open_rooms = open_rooms + 1 WHERE id = NEW.user_id;
  END;
  `,
  // A room's message total is kept, and each member's count of the messages from before it last
  // rejoined, so the messages' page total is a subtraction instead of a count of the whole room.
  `
  ALTER TABLE rooms ADD COLUMN message_count INTEGER NOT NULL DEFAULT 0;
  UPDATE rooms SET message_count = (SELECT COUNT(*) FROM messages m WHERE m.room_id = rooms.id);
  ALTER TABLE room_members ADD COLUMN hidden_count INTEGER NOT NULL DEFAULT 0;
  UPDATE room_members SET hidden_count = (SELECT COUNT(*) FROM messages m
    WHERE m.room_id = room_members.room_id AND m.seq <= room_members.visible_from);
  `,
  // A deleted account is erased after the retention time: when it left and when it was erased are
  // kept, and whether a report still holds some of its messages or pictures (looked at again).
  // Tokens get an order, so that only an account's newest ones are kept. A block ends the room of
  // the two for both; blocks made before this are applied to their rooms here.
  `
  ALTER TABLE users ADD COLUMN left_at TEXT;
  ALTER TABLE users ADD COLUMN purged_at TEXT;
  ALTER TABLE users ADD COLUMN purge_held INTEGER NOT NULL DEFAULT 0;
  UPDATE users SET left_at = updated_at WHERE state = 'LEAVE';
  CREATE INDEX users_by_leaving ON users (left_at) WHERE left_at IS NOT NULL AND purged_at IS NULL;
  CREATE INDEX users_purge_held ON users (id) WHERE purge_held = 1;

  ALTER TABLE tokens ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
  DROP INDEX tokens_by_user;
  CREATE INDEX tokens_by_user ON tokens (user_id, seq);

  CREATE INDEX files_by_owner ON files (owner_id, kind, created_at, size);

  UPDATE room_members SET left_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now'), unread = 0,
    visible_from = (SELECT COALESCE(MAX(seq), 0) FROM messages WHERE room_id = room_members.room_id),
    hidden_count = (SELECT message_count FROM rooms WHERE id = room_members.room_id)
  WHERE left_at IS NULL AND room_id IN (
    SELECT r.id FROM rooms r JOIN blocks b
      ON (b.blocker_id = r.user_a AND b.blocked_id = r.user_b)
      OR (b.blocker_id = r.user_b AND b.blocked_id = r.user_a));
  `,
  // Moderation: operators and their sessions, the audit log, suspensions, a report's closing,
  // and the day-by-day records that the overview counts.
  `
  ALTER TABLE users ADD COLUMN suspended_until TEXT;
  ALTER TABLE users ADD COLUMN suspension_reason TEXT NOT NULL DEFAULT '';
  CREATE INDEX users_by_suspension ON users (suspended_until) WHERE suspended_until IS NOT NULL;
  CREATE INDEX users_by_created ON users (created_at);

  ALTER TABLE reports ADD COLUMN closed_at TEXT;
  ALTER TABLE reports ADD COLUMN closed_by TEXT;
  ALTER TABLE reports ADD COLUMN outcome TEXT;
  CREATE INDEX reports_queue ON reports ((closed_at IS NOT NULL), created_at DESC, id DESC);
  CREATE INDEX reports_by_to ON reports (to_id);
  CREATE INDEX reports_by_closing ON reports (closed_at) WHERE closed_at IS NOT NULL;

  CREATE TABLE operators (
    name TEXT PRIMARY KEY,
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE operator_sessions (
    hash TEXT PRIMARY KEY,
    operator TEXT NOT NULL REFERENCES operators (name) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX sessions_by_operator ON operator_sessions (operator);

  -- Operator names stay as text, so the log outlives an operator's removal.
  CREATE TABLE audit_log (
    seq INTEGER PRIMARY KEY,
    at TEXT NOT NULL,
    operator TEXT NOT NULL,
    action TEXT NOT NULL,
    target TEXT NOT NULL DEFAULT '',
    detail TEXT NOT NULL DEFAULT ''
  );

  -- A user's sign-ins overwrite last_login_at; the days are kept here for the overview.
  CREATE TABLE active_days (
    day TEXT NOT NULL,
    user_id TEXT NOT NULL,
    PRIMARY KEY (day, user_id)
  ) WITHOUT ROWID;
  CREATE TABLE greetings (
    message_id TEXT PRIMARY KEY,
    created_at TEXT NOT NULL
  );
  CREATE INDEX greetings_by_time ON greetings (created_at);
  `,
];

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'kivoro.sqlite'));
  // WAL with synchronous NORMAL: a committed transaction survives the process being killed,
  // which is the crash that matters for an answered request; only an OS crash can lose the last ones.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < MIGRATIONS.length; version += 1) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

export function readMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function writeMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
