-- PostgreSQL form of ../051_chat_conversations.sql: the conversation key as stored generated
-- columns (LEAST/GREATEST of the two sides).
ALTER TABLE chat_messages ADD COLUMN conv_a BIGINT GENERATED ALWAYS AS
  (CASE WHEN kind = 'group' THEN target_id ELSE LEAST(sender_id, target_id) END) STORED;
ALTER TABLE chat_messages ADD COLUMN conv_b BIGINT GENERATED ALWAYS AS
  (CASE WHEN kind = 'group' THEN 0 ELSE GREATEST(sender_id, target_id) END) STORED;
CREATE INDEX chat_messages_conv ON chat_messages (kind, conv_a, conv_b, id);

ALTER TABLE chat_messages ADD COLUMN recalled_at BIGINT;
ALTER TABLE chat_messages ADD COLUMN duration INTEGER NOT NULL DEFAULT 0;
ALTER TABLE chat_group_members ADD COLUMN nickname TEXT NOT NULL DEFAULT '';

CREATE TABLE chat_conversations (
  user_id      BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind         TEXT NOT NULL CHECK (kind IN ('friend', 'group')),
  peer_id      BIGINT NOT NULL,
  last_msg_id  BIGINT NOT NULL DEFAULT 0,
  last_read_id BIGINT NOT NULL DEFAULT 0,
  unread       INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, kind, peer_id)
);
CREATE INDEX chat_conversations_recent ON chat_conversations (user_id, last_msg_id);

INSERT INTO chat_conversations (user_id, kind, peer_id, last_msg_id, last_read_id)
  SELECT u, 'friend', p, max(id), max(id) FROM (
    SELECT sender_id AS u, target_id AS p, id FROM chat_messages WHERE kind = 'friend'
    UNION ALL
    SELECT target_id, sender_id, id FROM chat_messages WHERE kind = 'friend'
  ) t GROUP BY u, p;
INSERT INTO chat_conversations (user_id, kind, peer_id, last_msg_id, last_read_id)
  SELECT g.user_id, 'group', m.target_id, max(m.id), max(m.id)
  FROM chat_messages m JOIN chat_group_members g ON g.group_id = m.target_id
  WHERE m.kind = 'group' GROUP BY g.user_id, m.target_id;
