-- PostgreSQL form of ../058_notification_events.sql: the same table and backfill, the triggers as
-- trigger functions.
CREATE TABLE notification_events (
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  list       TEXT NOT NULL CHECK (list IN ('reply', 'like')),
  kind       TEXT NOT NULL,
  ref        INTEGER NOT NULL,
  uid        INTEGER NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (list, kind, ref, uid, user_id)
);
CREATE INDEX notification_events_page ON notification_events (user_id, list, created_at DESC, kind, ref DESC, uid DESC);

INSERT INTO notification_events (user_id, list, kind, ref, uid, created_at)
  SELECT r.to_uid, 'reply', 'video_comment', r.id, r.uid, r.created_at FROM video_comments r
  WHERE r.pid > 0 AND r.to_uid > 0 AND r.to_uid <> r.uid AND EXISTS (SELECT 1 FROM users u WHERE u.id = r.to_uid)
  UNION ALL
  SELECT p.uid, 'reply', 'video_comment', r.id, r.uid, r.created_at
  FROM video_comments r JOIN video_comments p ON p.id = r.pid
  WHERE r.to_uid = 0 AND p.pid = 0 AND p.uid <> r.uid
ON CONFLICT DO NOTHING;

CREATE FUNCTION notification_video_reply() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO notification_events (user_id, list, kind, ref, uid, created_at)
  SELECT t.id, 'reply', 'video_comment', NEW.id, NEW.uid, NEW.created_at FROM users t
  WHERE t.id = CASE WHEN NEW.to_uid > 0 THEN NEW.to_uid
    ELSE (SELECT p.uid FROM video_comments p WHERE p.id = NEW.pid AND p.pid = 0) END
    AND t.id <> NEW.uid
  ON CONFLICT DO NOTHING;
  RETURN NULL;
END $$;
CREATE TRIGGER notification_video_reply AFTER INSERT ON video_comments
  FOR EACH ROW WHEN (NEW.pid > 0) EXECUTE FUNCTION notification_video_reply();

CREATE FUNCTION notification_video_reply_gone() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM notification_events WHERE list = 'reply' AND kind = 'video_comment' AND ref = OLD.id;
  RETURN NULL;
END $$;
CREATE TRIGGER notification_video_reply_gone AFTER DELETE ON video_comments
  FOR EACH ROW WHEN (OLD.pid > 0) EXECUTE FUNCTION notification_video_reply_gone();

INSERT INTO notification_events (user_id, list, kind, ref, uid, created_at)
  SELECT x.uid, 'like', 'video', l.item_id, l.user_id, l.created_at FROM likes l JOIN videos x ON x.id = l.item_id
  WHERE l.kind = 'video' AND l.user_id <> x.uid
  UNION ALL
  SELECT x.uid, 'like', 'video_comment', l.item_id, l.user_id, l.created_at FROM likes l JOIN video_comments x ON x.id = l.item_id
  WHERE l.kind = 'video_comment' AND l.user_id <> x.uid
ON CONFLICT DO NOTHING;

CREATE FUNCTION notification_video_like() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO notification_events (user_id, list, kind, ref, uid, created_at)
  SELECT o.uid, 'like', NEW.kind, NEW.item_id, NEW.user_id, NEW.created_at
  FROM (SELECT uid FROM videos WHERE NEW.kind = 'video' AND id = NEW.item_id
        UNION ALL SELECT uid FROM video_comments WHERE NEW.kind = 'video_comment' AND id = NEW.item_id) o
  WHERE o.uid <> NEW.user_id
  ON CONFLICT DO NOTHING;
  RETURN NULL;
END $$;
CREATE TRIGGER notification_video_like AFTER INSERT ON likes
  FOR EACH ROW WHEN (NEW.kind IN ('video', 'video_comment')) EXECUTE FUNCTION notification_video_like();

CREATE FUNCTION notification_like_gone() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM notification_events WHERE list = 'like' AND kind = OLD.kind AND ref = OLD.item_id AND uid = OLD.user_id;
  RETURN NULL;
END $$;
CREATE TRIGGER notification_video_like_gone AFTER DELETE ON likes
  FOR EACH ROW WHEN (OLD.kind IN ('video', 'video_comment')) EXECUTE FUNCTION notification_like_gone();
