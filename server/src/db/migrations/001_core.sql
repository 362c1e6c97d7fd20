-- Accounts, sessions and the platform's own texts. Times are unix seconds.

CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  phone         TEXT UNIQUE,
  password_hash TEXT NOT NULL DEFAULT '',          -- "scrypt$N$salt$hash", empty: no password set
  name          TEXT NOT NULL DEFAULT '',
  face          TEXT NOT NULL DEFAULT '',          -- storage key, or an absolute address
  sex           INTEGER NOT NULL DEFAULT 0 CHECK (sex IN (0, 1, 2, 3)),
  num           TEXT NOT NULL DEFAULT '',          -- member number shown after "编号："
  address       TEXT NOT NULL DEFAULT '',
  intro         TEXT NOT NULL DEFAULT '',
  birthday      TEXT NOT NULL DEFAULT '',          -- YYYY-MM-DD or empty
  flag          TEXT NOT NULL DEFAULT '',          -- initial letter of the name, for chat lists
  real_name     TEXT NOT NULL DEFAULT '',
  age           INTEGER,
  height        REAL,
  money_cents   INTEGER NOT NULL DEFAULT 0,        -- balance in fen, answered in yuan
  raise_num     INTEGER NOT NULL DEFAULT 0,        -- points ("养分")
  star          INTEGER NOT NULL DEFAULT 0 CHECK (star BETWEEN 0 AND 5),
  praise_num    INTEGER NOT NULL DEFAULT 0,        -- likes received, raised by the like toggles
  created_at    INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE UNIQUE INDEX users_num ON users (num) WHERE num <> '';

-- Only a hash of the token is kept. A newer login marks older sessions replaced instead of
-- deleting them, so that the old device hears "signed in elsewhere" rather than "log in".
CREATE TABLE sessions (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash  TEXT NOT NULL UNIQUE,
  created_at  INTEGER NOT NULL DEFAULT (unixepoch()),
  replaced_at INTEGER
);
CREATE INDEX sessions_user ON sessions (user_id);

-- A user's tags, in the order they were added (addressed by position).
CREATE TABLE user_labels (
  id      INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name    TEXT NOT NULL,
  UNIQUE (user_id, name)
);

CREATE TABLE follows (
  follower_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  followee_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL DEFAULT (unixepoch()),
  PRIMARY KEY (follower_id, followee_id),
  CHECK (follower_id <> followee_id)
) WITHOUT ROWID;
CREATE INDEX follows_followee ON follows (followee_id);

-- Who brought whom; raise_num is the points the inviter earned for it.
CREATE TABLE invitations (
  invitee_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  inviter_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  raise_num  INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  CHECK (inviter_id <> invitee_id)
);
CREATE INDEX invitations_inviter ON invitations (inviter_id);

-- Operator notice pages; at most one is active, and its address rides on every answer.
CREATE TABLE notices (
  id           INTEGER PRIMARY KEY,
  title        TEXT NOT NULL,
  body         TEXT NOT NULL,
  published_at INTEGER NOT NULL DEFAULT (unixepoch()),
  active       INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
);
CREATE UNIQUE INDEX notices_one_active ON notices (active) WHERE active = 1;

-- Lines of the home feed's notice ticker.
CREATE TABLE ticker_notices (
  id       INTEGER PRIMARY KEY,
  content  TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0,
  active   INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
);

-- Platform texts by key: footer line, service contacts, later areas' fixed texts.
CREATE TABLE platform_texts (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;
