-- PostgreSQL form of ../062_post_notification_events.sql: the community's replies and likes in
-- the notification lists, as trigger functions.
INSERT INTO notification_events (user_id, list, kind, ref, uid, created_at)
  SELECT r.to_uid, 'reply', 'dynamic_comment', r.id, r.uid, r.created_at FROM post_comments r
  WHERE r.pid > 0 AND r.to_uid > 0 AND r.to_uid <> r.uid AND EXISTS (SELECT 1 FROM users u WHERE u.id = r.to_uid)
  UNION ALL
  SELECT p.uid, 'reply', 'dynamic_comment', r.id, r.uid, r.created_at
  FROM post_comments r JOIN post_comments p ON p.id = r.pid
  WHERE r.to_uid = 0 AND p.pid = 0 AND p.uid <> r.uid
ON CONFLICT DO NOTHING;

CREATE FUNCTION notification_post_reply() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO notification_events (user_id, list, kind, ref, uid, created_at)
  SELECT t.id, 'reply', 'dynamic_comment', NEW.id, NEW.uid, NEW.created_at FROM users t
  WHERE t.id = CASE WHEN NEW.to_uid > 0 THEN NEW.to_uid
    ELSE (SELECT p.uid FROM post_comments p WHERE p.id = NEW.pid AND p.pid = 0) END
    AND t.id <> NEW.uid
  ON CONFLICT DO NOTHING;
  RETURN NULL;
END $$;
CREATE TRIGGER notification_post_reply AFTER INSERT ON post_comments
  FOR EACH ROW WHEN (NEW.pid > 0) EXECUTE FUNCTION notification_post_reply();

CREATE FUNCTION notification_post_reply_gone() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM notification_events WHERE list = 'reply' AND kind = 'dynamic_comment' AND ref = OLD.id;
  RETURN NULL;
END $$;
CREATE TRIGGER notification_post_reply_gone AFTER DELETE ON post_comments
  FOR EACH ROW WHEN (OLD.pid > 0) EXECUTE FUNCTION notification_post_reply_gone();

INSERT INTO notification_events (user_id, list, kind, ref, uid, created_at)
  SELECT x.uid, 'like', 'dynamic', l.item_id, l.user_id, l.created_at FROM likes l JOIN posts x ON x.id = l.item_id
  WHERE l.kind = 'dynamic' AND l.user_id <> x.uid
  UNION ALL
  SELECT x.uid, 'like', 'dynamic_comment', l.item_id, l.user_id, l.created_at FROM likes l JOIN post_comments x ON x.id = l.item_id
  WHERE l.kind = 'dynamic_comment' AND l.user_id <> x.uid
ON CONFLICT DO NOTHING;

CREATE FUNCTION notification_post_like() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO notification_events (user_id, list, kind, ref, uid, created_at)
  SELECT o.uid, 'like', NEW.kind, NEW.item_id, NEW.user_id, NEW.created_at
  FROM (SELECT uid FROM posts WHERE NEW.kind = 'dynamic' AND id = NEW.item_id
        UNION ALL SELECT uid FROM post_comments WHERE NEW.kind = 'dynamic_comment' AND id = NEW.item_id) o
  WHERE o.uid <> NEW.user_id
  ON CONFLICT DO NOTHING;
  RETURN NULL;
END $$;
CREATE TRIGGER notification_post_like AFTER INSERT ON likes
  FOR EACH ROW WHEN (NEW.kind IN ('dynamic', 'dynamic_comment')) EXECUTE FUNCTION notification_post_like();
CREATE TRIGGER notification_post_like_gone AFTER DELETE ON likes
  FOR EACH ROW WHEN (OLD.kind IN ('dynamic', 'dynamic_comment')) EXECUTE FUNCTION notification_like_gone();
