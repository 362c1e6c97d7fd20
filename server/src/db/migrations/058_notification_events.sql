-- The notification lists read one index in their own order: every reply that answers a user and
-- every like of a user's item is written down for that user as it happens (by the triggers
-- below, whichever code path writes), and goes when the reply or like goes. Whether the item is
-- still to be seen, and the texts, are read with the page. This file covers videos and their
-- comments; the community's posts add theirs where their tables are made.
--   list  'reply' or 'like'
--   kind  where it happened: the reply's table, or the liked item's kind
--   ref   the reply's id, or the liked item's id
--   uid   who replied or liked
CREATE TABLE notification_events (
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  list       TEXT NOT NULL CHECK (list IN ('reply', 'like')),
  kind       TEXT NOT NULL,
  ref        INTEGER NOT NULL,
  uid        INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (list, kind, ref, uid, user_id)
) WITHOUT ROWID;
CREATE INDEX notification_events_page ON notification_events (user_id, list, created_at DESC, kind, ref DESC, uid DESC);

-- A reply answers the user it names, or (naming nobody) the writer of the comment it sits under;
-- one's own replies are no news.
INSERT OR IGNORE INTO notification_events (user_id, list, kind, ref, uid, created_at)
  SELECT r.to_uid, 'reply', 'video_comment', r.id, r.uid, r.created_at FROM video_comments r
  WHERE r.pid > 0 AND r.to_uid > 0 AND r.to_uid <> r.uid AND EXISTS (SELECT 1 FROM users u WHERE u.id = r.to_uid)
  UNION ALL
  SELECT p.uid, 'reply', 'video_comment', r.id, r.uid, r.created_at
  FROM video_comments r JOIN video_comments p ON p.id = r.pid
  WHERE r.to_uid = 0 AND p.pid = 0 AND p.uid <> r.uid;

CREATE TRIGGER notification_video_reply AFTER INSERT ON video_comments WHEN NEW.pid > 0 BEGIN
  INSERT OR IGNORE INTO notification_events (user_id, list, kind, ref, uid, created_at)
  SELECT t.id, 'reply', 'video_comment', NEW.id, NEW.uid, NEW.created_at FROM users t
  WHERE t.id = CASE WHEN NEW.to_uid > 0 THEN NEW.to_uid
    ELSE (SELECT p.uid FROM video_comments p WHERE p.id = NEW.pid AND p.pid = 0) END
    AND t.id <> NEW.uid;
END;
CREATE TRIGGER notification_video_reply_gone AFTER DELETE ON video_comments WHEN OLD.pid > 0 BEGIN
  DELETE FROM notification_events WHERE list = 'reply' AND kind = 'video_comment' AND ref = OLD.id;
END;

-- Likes of a user's videos and of their comments (and replies), by others.
INSERT OR IGNORE INTO notification_events (user_id, list, kind, ref, uid, created_at)
  SELECT x.uid, 'like', 'video', l.item_id, l.user_id, l.created_at FROM likes l JOIN videos x ON x.id = l.item_id
  WHERE l.kind = 'video' AND l.user_id <> x.uid
  UNION ALL
  SELECT x.uid, 'like', 'video_comment', l.item_id, l.user_id, l.created_at FROM likes l JOIN video_comments x ON x.id = l.item_id
  WHERE l.kind = 'video_comment' AND l.user_id <> x.uid;

CREATE TRIGGER notification_video_like AFTER INSERT ON likes WHEN NEW.kind IN ('video', 'video_comment') BEGIN
  INSERT OR IGNORE INTO notification_events (user_id, list, kind, ref, uid, created_at)
  SELECT o.uid, 'like', NEW.kind, NEW.item_id, NEW.user_id, NEW.created_at
  FROM (SELECT uid FROM videos WHERE NEW.kind = 'video' AND id = NEW.item_id
        UNION ALL SELECT uid FROM video_comments WHERE NEW.kind = 'video_comment' AND id = NEW.item_id) o
  WHERE o.uid <> NEW.user_id;
END;
CREATE TRIGGER notification_video_like_gone AFTER DELETE ON likes WHEN OLD.kind IN ('video', 'video_comment') BEGIN
  DELETE FROM notification_events WHERE list = 'like' AND kind = OLD.kind AND ref = OLD.item_id AND uid = OLD.user_id;
END;
