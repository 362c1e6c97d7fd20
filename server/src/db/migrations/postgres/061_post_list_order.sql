-- PostgreSQL form of ../061_post_list_order.sql: the rank `hot` kept by trigger functions.
ALTER TABLE posts ADD COLUMN hot BIGINT NOT NULL DEFAULT 0;
UPDATE posts SET hot =
  (SELECT count(*) FROM likes l WHERE l.kind = 'dynamic' AND l.item_id = posts.id)
  + 2 * (SELECT count(*) FROM post_comments c WHERE c.post_id = posts.id);

CREATE INDEX posts_hot ON posts (status, hot DESC, created_at DESC, id DESC);
CREATE INDEX posts_user_status ON posts (uid, status, created_at DESC, id DESC);
CREATE INDEX posts_user_hot ON posts (uid, status, hot DESC, created_at DESC, id DESC);
CREATE INDEX posts_course ON posts (is_course, status, created_at DESC, id DESC);

CREATE FUNCTION posts_hot_like() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') AND OLD.kind = 'dynamic' THEN
    UPDATE posts SET hot = hot - 1 WHERE id = OLD.item_id;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') AND NEW.kind = 'dynamic' THEN
    UPDATE posts SET hot = hot + 1 WHERE id = NEW.item_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER posts_hot_like_insert AFTER INSERT ON likes
  FOR EACH ROW WHEN (NEW.kind = 'dynamic') EXECUTE FUNCTION posts_hot_like();
CREATE TRIGGER posts_hot_like_delete AFTER DELETE ON likes
  FOR EACH ROW WHEN (OLD.kind = 'dynamic') EXECUTE FUNCTION posts_hot_like();
CREATE TRIGGER posts_hot_like_update AFTER UPDATE OF kind, item_id ON likes
  FOR EACH ROW WHEN (OLD.kind = 'dynamic' OR NEW.kind = 'dynamic') EXECUTE FUNCTION posts_hot_like();

CREATE FUNCTION posts_hot_comment() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE posts SET hot = hot - 2 WHERE id = OLD.post_id;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    UPDATE posts SET hot = hot + 2 WHERE id = NEW.post_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER posts_hot_comment_insert AFTER INSERT ON post_comments
  FOR EACH ROW EXECUTE FUNCTION posts_hot_comment();
CREATE TRIGGER posts_hot_comment_delete AFTER DELETE ON post_comments
  FOR EACH ROW EXECUTE FUNCTION posts_hot_comment();
CREATE TRIGGER posts_hot_comment_update AFTER UPDATE OF post_id ON post_comments
  FOR EACH ROW EXECUTE FUNCTION posts_hot_comment();
