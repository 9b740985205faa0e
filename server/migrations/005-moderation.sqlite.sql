-- Moderation: operators and their sessions, the audit log, suspensions, a report's closing,
-- and the day-by-day records that the overview counts.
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
