-- The first tables.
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
