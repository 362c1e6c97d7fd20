-- PostgreSQL form of ../047_session_counts.sql.

ALTER TABLE change_counts ADD COLUMN sessions BIGINT NOT NULL DEFAULT 0;

CREATE OR REPLACE FUNCTION change_counts_raise() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE change_counts SET
    feed_order  = feed_order  + (CASE WHEN 'feed_order'  = ANY (TG_ARGV) THEN 1 ELSE 0 END),
    feed_answer = feed_answer + (CASE WHEN 'feed_answer' = ANY (TG_ARGV) THEN 1 ELSE 0 END),
    notice      = notice      + (CASE WHEN 'notice'      = ANY (TG_ARGV) THEN 1 ELSE 0 END),
    sessions    = sessions    + (CASE WHEN 'sessions'    = ANY (TG_ARGV) THEN 1 ELSE 0 END)
  WHERE id = 1;
  RETURN NULL;
END $$;

CREATE TRIGGER change_sessions_update AFTER UPDATE ON sessions
  FOR EACH ROW WHEN (NEW.id IS DISTINCT FROM OLD.id OR NEW.user_id IS DISTINCT FROM OLD.user_id
    OR NEW.token_hash IS DISTINCT FROM OLD.token_hash OR NEW.created_at IS DISTINCT FROM OLD.created_at
    OR NEW.replaced_at IS DISTINCT FROM OLD.replaced_at OR coalesce(NEW.seen_at, 0) < coalesce(OLD.seen_at, 0))
  EXECUTE FUNCTION change_counts_raise('sessions');
CREATE TRIGGER change_sessions_delete AFTER DELETE ON sessions
  FOR EACH ROW EXECUTE FUNCTION change_counts_raise('sessions');
