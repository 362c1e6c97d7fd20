-- A change counter for the sessions the platform holds in memory (the session check runs on
-- every signed-in request). It goes up when a session ends or changes in any way but its time
-- of use moving on: a sign-out, a newer login replacing it, an account removed. The time of
-- use moving on leaves a held session good; moving it back ends the held copies too.

ALTER TABLE change_counts ADD COLUMN sessions INTEGER NOT NULL DEFAULT 0;

CREATE TRIGGER change_sessions_update AFTER UPDATE ON sessions
WHEN NEW.id IS NOT OLD.id OR NEW.user_id IS NOT OLD.user_id OR NEW.token_hash IS NOT OLD.token_hash
  OR NEW.created_at IS NOT OLD.created_at OR NEW.replaced_at IS NOT OLD.replaced_at
  OR coalesce(NEW.seen_at, 0) < coalesce(OLD.seen_at, 0)
BEGIN
  UPDATE change_counts SET sessions = sessions + 1;
END;
CREATE TRIGGER change_sessions_delete AFTER DELETE ON sessions BEGIN
  UPDATE change_counts SET sessions = sessions + 1;
END;
