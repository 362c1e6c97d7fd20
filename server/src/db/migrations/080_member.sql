-- The member centre: blocks between users, the platform's tag list and the balance log.
-- Times are unix seconds.

-- A block hides the two users' works from each other, whoever blocked whom.
CREATE TABLE blocks (
  blocker_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  blocked_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  PRIMARY KEY (blocker_id, blocked_id),
  CHECK (blocker_id <> blocked_id)
) WITHOUT ROWID;
CREATE INDEX blocks_blocked ON blocks (blocked_id);

-- Tags offered on the "添加标签" page, in display order.
CREATE TABLE sys_labels (
  id       INTEGER PRIMARY KEY,
  name     TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL DEFAULT 0
);

-- Every change of a user's balance, in fen; the balance itself stays on users.money_cents.
CREATE TABLE money_logs (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  intro       TEXT NOT NULL,
  money_cents INTEGER NOT NULL,
  created_at  INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX money_logs_user ON money_logs (user_id, created_at);
