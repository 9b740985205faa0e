-- A deleted account is erased after the retention time: when it left and when it was erased are
-- kept, and whether a report still holds some of its messages or pictures (looked at again).
-- Tokens get an order, so that only an account's newest ones are kept.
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
