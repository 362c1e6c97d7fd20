-- PostgreSQL form of ../046_change_counts.sql: one trigger function raises the counters its
-- trigger names. The counter row is updated in the writing transaction, so a reader sees the
-- new count only with the write it counts.

CREATE TABLE change_counts (
  id          BIGINT PRIMARY KEY CHECK (id = 1),
  feed_order  BIGINT NOT NULL DEFAULT 0,
  feed_answer BIGINT NOT NULL DEFAULT 0,
  notice      BIGINT NOT NULL DEFAULT 0
);
INSERT INTO change_counts (id) VALUES (1);

CREATE FUNCTION change_counts_raise() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE change_counts SET
    feed_order  = feed_order  + (CASE WHEN 'feed_order'  = ANY (TG_ARGV) THEN 1 ELSE 0 END),
    feed_answer = feed_answer + (CASE WHEN 'feed_answer' = ANY (TG_ARGV) THEN 1 ELSE 0 END),
    notice      = notice      + (CASE WHEN 'notice'      = ANY (TG_ARGV) THEN 1 ELSE 0 END)
  WHERE id = 1;
  RETURN NULL;
END $$;

CREATE TRIGGER change_videos_insert AFTER INSERT ON videos
  FOR EACH ROW EXECUTE FUNCTION change_counts_raise('feed_order', 'feed_answer');
CREATE TRIGGER change_videos_update AFTER UPDATE ON videos
  FOR EACH ROW EXECUTE FUNCTION change_counts_raise('feed_order', 'feed_answer');
CREATE TRIGGER change_videos_delete AFTER DELETE ON videos
  FOR EACH ROW EXECUTE FUNCTION change_counts_raise('feed_order', 'feed_answer');

CREATE TRIGGER change_users_update AFTER UPDATE OF name, face ON users
  FOR EACH ROW EXECUTE FUNCTION change_counts_raise('feed_answer');

CREATE TRIGGER change_likes_insert AFTER INSERT ON likes
  FOR EACH ROW WHEN (NEW.kind = 'video') EXECUTE FUNCTION change_counts_raise('feed_answer');
CREATE TRIGGER change_likes_delete AFTER DELETE ON likes
  FOR EACH ROW WHEN (OLD.kind = 'video') EXECUTE FUNCTION change_counts_raise('feed_answer');
CREATE TRIGGER change_likes_update AFTER UPDATE ON likes
  FOR EACH ROW WHEN (OLD.kind = 'video' OR NEW.kind = 'video') EXECUTE FUNCTION change_counts_raise('feed_answer');

CREATE TRIGGER change_shares_insert AFTER INSERT ON shares
  FOR EACH ROW WHEN (NEW.kind = 'video') EXECUTE FUNCTION change_counts_raise('feed_answer');
CREATE TRIGGER change_shares_delete AFTER DELETE ON shares
  FOR EACH ROW WHEN (OLD.kind = 'video') EXECUTE FUNCTION change_counts_raise('feed_answer');

CREATE TRIGGER change_comments_insert AFTER INSERT ON video_comments
  FOR EACH ROW EXECUTE FUNCTION change_counts_raise('feed_answer');
CREATE TRIGGER change_comments_delete AFTER DELETE ON video_comments
  FOR EACH ROW EXECUTE FUNCTION change_counts_raise('feed_answer');
CREATE TRIGGER change_comments_update AFTER UPDATE OF video_id ON video_comments
  FOR EACH ROW EXECUTE FUNCTION change_counts_raise('feed_answer');

CREATE TRIGGER change_notices_insert AFTER INSERT ON notices
  FOR EACH ROW EXECUTE FUNCTION change_counts_raise('notice');
CREATE TRIGGER change_notices_update AFTER UPDATE ON notices
  FOR EACH ROW EXECUTE FUNCTION change_counts_raise('notice');
CREATE TRIGGER change_notices_delete AFTER DELETE ON notices
  FOR EACH ROW EXECUTE FUNCTION change_counts_raise('notice');
