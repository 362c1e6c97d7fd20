-- Conversations as each account sees them: unread counts, read markers and the newest message,
-- so that the chat list is one indexed read; recalled messages; group nicknames.

-- Both sides of a friend conversation share one key (lower id, higher id); a group's key is the
-- group. History reads one index range in id order, whichever side wrote.
ALTER TABLE chat_messages ADD COLUMN conv_a INTEGER GENERATED ALWAYS AS
  (CASE WHEN kind = 'group' THEN target_id ELSE min(sender_id, target_id) END) VIRTUAL;
ALTER TABLE chat_messages ADD COLUMN conv_b INTEGER GENERATED ALWAYS AS
  (CASE WHEN kind = 'group' THEN 0 ELSE max(sender_id, target_id) END) VIRTUAL;
CREATE INDEX chat_messages_conv ON chat_messages (kind, conv_a, conv_b, id);

-- When the writer took the message back (unix seconds); its content is no longer shown.
ALTER TABLE chat_messages ADD COLUMN recalled_at INTEGER;

-- A voice clip's length in whole seconds, as the recording phone measured it (0: not known).
ALTER TABLE chat_messages ADD COLUMN duration INTEGER NOT NULL DEFAULT 0;

-- A member's name in one group; empty: their own name.
ALTER TABLE chat_group_members ADD COLUMN nickname TEXT NOT NULL DEFAULT '';

-- One row per account and conversation that has messages. last_read_id: the newest message
-- the account has seen there (its own messages count as seen); unread: messages by others
-- after it.
CREATE TABLE chat_conversations (
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind         TEXT NOT NULL CHECK (kind IN ('friend', 'group')),
  peer_id      INTEGER NOT NULL,
  last_msg_id  INTEGER NOT NULL DEFAULT 0,
  last_read_id INTEGER NOT NULL DEFAULT 0,
  unread       INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, kind, peer_id)
) WITHOUT ROWID;
CREATE INDEX chat_conversations_recent ON chat_conversations (user_id, last_msg_id);

-- Messages written before this: every conversation starts read up to its newest message.
INSERT INTO chat_conversations (user_id, kind, peer_id, last_msg_id, last_read_id)
  SELECT u, 'friend', p, max(id), max(id) FROM (
    SELECT sender_id AS u, target_id AS p, id FROM chat_messages WHERE kind = 'friend'
    UNION ALL
    SELECT target_id, sender_id, id FROM chat_messages WHERE kind = 'friend'
  ) GROUP BY u, p;
INSERT INTO chat_conversations (user_id, kind, peer_id, last_msg_id, last_read_id)
  SELECT g.user_id, 'group', m.target_id, max(m.id), max(m.id)
  FROM chat_messages m JOIN chat_group_members g ON g.group_id = m.target_id
  WHERE m.kind = 'group' GROUP BY g.user_id, m.target_id;
