-- Chat: friends, chat groups, messages, friend requests and chat tokens. Chat user ids are the
-- platform's user ids. Times are unix seconds.

-- A user's friend groups; every user who chats gets a default one ("我的好友") on first use.
CREATE TABLE friend_groups (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name       TEXT NOT NULL,
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX friend_groups_user ON friend_groups (user_id);

-- Friendship is kept as two rows, one per side, each in that side's friend group.
CREATE TABLE friends (
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  friend_id  INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  group_id   INTEGER REFERENCES friend_groups (id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  PRIMARY KEY (user_id, friend_id),
  CHECK (user_id <> friend_id)
) WITHOUT ROWID;

CREATE TABLE chat_groups (
  id         INTEGER PRIMARY KEY,
  owner_id   INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  groupname  TEXT NOT NULL,
  avatar     TEXT NOT NULL DEFAULT '',              -- storage key or absolute address
  intro      TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);

CREATE TABLE chat_group_members (
  group_id  INTEGER NOT NULL REFERENCES chat_groups (id) ON DELETE CASCADE,
  user_id   INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  joined_at INTEGER NOT NULL DEFAULT (unixepoch()),
  position  INTEGER NOT NULL DEFAULT 0,             -- order of joining, for the member avatars
  PRIMARY KEY (group_id, user_id)
) WITHOUT ROWID;
CREATE INDEX chat_group_members_user ON chat_group_members (user_id);

-- One row per message. kind 'friend': target_id is the addressee; kind 'group': the group.
-- client_id is the sender's own id for the message, so that a message sent again after a lost
-- connection is stored once.
CREATE TABLE chat_messages (
  id         INTEGER PRIMARY KEY,
  kind       TEXT NOT NULL CHECK (kind IN ('friend', 'group')),
  sender_id  INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  target_id  INTEGER NOT NULL,
  content    TEXT NOT NULL,
  client_id  TEXT,
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX chat_messages_target ON chat_messages (kind, target_id, id);
CREATE INDEX chat_messages_sender ON chat_messages (kind, sender_id, target_id, id);
CREATE UNIQUE INDEX chat_messages_client ON chat_messages (sender_id, client_id) WHERE client_id IS NOT NULL;

-- Friend requests (the message box). read: the asked user has seen it in the new-friend list.
CREATE TABLE friend_requests (
  id            INTEGER PRIMARY KEY,
  from_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  to_id         INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  from_group_id INTEGER REFERENCES friend_groups (id) ON DELETE SET NULL,
  remark        TEXT NOT NULL DEFAULT '',
  status        TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'accepted', 'refused')),
  read          INTEGER NOT NULL DEFAULT 0 CHECK (read IN (0, 1)),
  created_at    INTEGER NOT NULL DEFAULT (unixepoch()),
  CHECK (from_id <> to_id)
);
CREATE INDEX friend_requests_to ON friend_requests (to_id, status);
CREATE INDEX friend_requests_from ON friend_requests (from_id, to_id);

-- Chat tokens: only a hash is kept; a token lives as long as the login session it came from.
CREATE TABLE chat_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  session_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX chat_tokens_user ON chat_tokens (user_id);
