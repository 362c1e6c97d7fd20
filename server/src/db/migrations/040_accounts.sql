-- Accounts: SMS codes, and the outside accounts (WeChat, Weibo) that sign in to a platform account.
-- Times in this file are milliseconds since 1970, so that code expiry can be tested to the second.

-- Only a hash of each code is kept. A code is good for one phone and one type; it is spent when
-- it is used, when too many wrong tries were made, or when a newer code of the same kind is sent.
CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY,
  phone      TEXT NOT NULL,
  type       INTEGER NOT NULL CHECK (type IN (0, 1, 2)),   -- 0 login/binding, 1 recovery, 2 registration
  code_hash  TEXT NOT NULL,
  sent_at    INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  spent      INTEGER NOT NULL DEFAULT 0 CHECK (spent IN (0, 1))
);
CREATE INDEX sms_codes_phone ON sms_codes (phone, sent_at);

-- The stand-in authorisation service's own side: the test accounts a person can pick on its
-- authorisation page, and the codes and access tokens it has handed out (hashes only).
CREATE TABLE outside_accounts (
  provider TEXT NOT NULL CHECK (provider IN ('wechat', 'weibo')),
  open_id  TEXT NOT NULL,
  nickname TEXT NOT NULL,
  PRIMARY KEY (provider, open_id)
);  -- listed in the order they were made (rowid)

CREATE TABLE outside_grants (
  hash       TEXT PRIMARY KEY,
  provider   TEXT NOT NULL,
  open_id    TEXT NOT NULL,
  kind       TEXT NOT NULL CHECK (kind IN ('code', 'token')),
  expires_at INTEGER NOT NULL,
  used       INTEGER NOT NULL DEFAULT 0 CHECK (used IN (0, 1)),
  FOREIGN KEY (provider, open_id) REFERENCES outside_accounts (provider, open_id) ON DELETE CASCADE
) WITHOUT ROWID;

-- The platform's side: which outside account signs in to which user; one of each kind per user.
CREATE TABLE outside_bindings (
  mode       TEXT NOT NULL CHECK (mode IN ('wechat', 'weibo')),
  open_id    TEXT NOT NULL,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  PRIMARY KEY (mode, open_id),
  UNIQUE (mode, user_id)
) WITHOUT ROWID;
