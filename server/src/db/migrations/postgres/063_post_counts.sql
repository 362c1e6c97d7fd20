-- PostgreSQL form of ../063_post_counts.sql.

ALTER TABLE change_counts ADD COLUMN post_answer BIGINT NOT NULL DEFAULT 0;

CREATE OR REPLACE FUNCTION change_counts_raise() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE change_counts SET
    feed_order  = feed_order  + (CASE WHEN 'feed_order'  = ANY (TG_ARGV) THEN 1 ELSE 0 END),
    feed_answer = feed_answer + (CASE WHEN 'feed_answer' = ANY (TG_ARGV) THEN 1 ELSE 0 END),
    notice      = notice      + (CASE WHEN 'notice'      = ANY (TG_ARGV) THEN 1 ELSE 0 END),
    sessions    = sessions    + (CASE WHEN 'sessions'    = ANY (TG_ARGV) THEN 1 ELSE 0 END),
    post_answer = post_answer + (CASE WHEN 'post_answer' = ANY (TG_ARGV) THEN 1 ELSE 0 END)
  WHERE id = 1;
  RETURN NULL;
END $$;

CREATE TRIGGER change_posts_insert AFTER INSERT ON posts
  FOR EACH ROW EXECUTE FUNCTION change_counts_raise('post_answer');
CREATE TRIGGER change_posts_update AFTER UPDATE ON posts
  FOR EACH ROW EXECUTE FUNCTION change_counts_raise('post_answer');
CREATE TRIGGER change_posts_delete AFTER DELETE ON posts
  FOR EACH ROW EXECUTE FUNCTION change_counts_raise('post_answer');

CREATE TRIGGER change_post_authors_update AFTER UPDATE OF name, face ON users
  FOR EACH ROW EXECUTE FUNCTION change_counts_raise('post_answer');

CREATE TRIGGER change_post_likes_insert AFTER INSERT ON likes
  FOR EACH ROW WHEN (NEW.kind = 'dynamic') EXECUTE FUNCTION change_counts_raise('post_answer');
CREATE TRIGGER change_post_likes_delete AFTER DELETE ON likes
  FOR EACH ROW WHEN (OLD.kind = 'dynamic') EXECUTE FUNCTION change_counts_raise('post_answer');
CREATE TRIGGER change_post_likes_update AFTER UPDATE ON likes
  FOR EACH ROW WHEN (OLD.kind = 'dynamic' OR NEW.kind = 'dynamic') EXECUTE FUNCTION change_counts_raise('post_answer');

CREATE TRIGGER change_post_shares_insert AFTER INSERT ON shares
  FOR EACH ROW WHEN (NEW.kind = 'dynamic') EXECUTE FUNCTION change_counts_raise('post_answer');
CREATE TRIGGER change_post_shares_delete AFTER DELETE ON shares
  FOR EACH ROW WHEN (OLD.kind = 'dynamic') EXECUTE FUNCTION change_counts_raise('post_answer');
CREATE TRIGGER change_post_shares_update AFTER UPDATE ON shares
  FOR EACH ROW WHEN (OLD.kind = 'dynamic' OR NEW.kind = 'dynamic') EXECUTE FUNCTION change_counts_raise('post_answer');

CREATE TRIGGER change_post_comments_insert AFTER INSERT ON post_comments
  FOR EACH ROW EXECUTE FUNCTION change_counts_raise('post_answer');
CREATE TRIGGER change_post_comments_delete AFTER DELETE ON post_comments
  FOR EACH ROW EXECUTE FUNCTION change_counts_raise('post_answer');
CREATE TRIGGER change_post_comments_update AFTER UPDATE OF post_id ON post_comments
  FOR EACH ROW EXECUTE FUNCTION change_counts_raise('post_answer');
