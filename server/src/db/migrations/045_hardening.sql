-- Limits that keep one person or one client from wearing the platform down. Times are unix seconds.

-- When a session was last used: a session unused for its lifetime ends (sliding).
ALTER TABLE sessions ADD COLUMN seen_at INTEGER;

-- Uses of one upload credential, keyed by a hash of its signature.
CREATE TABLE upload_grant_uses (
  grant_hash TEXT PRIMARY KEY,
  uses       INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;

-- Shares are counted once per sharer, item and day; a signed-out sharer is told apart by address.
ALTER TABLE shares ADD COLUMN address TEXT;
CREATE INDEX shares_sharer ON shares (kind, item_id, user_id, created_at);

-- A user's open reports on one item, to refuse the same one twice.
CREATE INDEX complaints_user_item ON complaints (user_id, kind, item_id, position);
