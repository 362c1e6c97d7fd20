-- PostgreSQL form of ../145_activity_joined_order.sql: the activity's time set on each sign-up
-- before it is written, and moved with the activity.
ALTER TABLE activity_signups ADD COLUMN activity_at BIGINT NOT NULL DEFAULT 0;
UPDATE activity_signups SET activity_at = (SELECT a.created_at FROM activities a WHERE a.id = activity_signups.activity_id);
CREATE INDEX activity_signups_joined ON activity_signups (user_id, activity_at, activity_id);
DROP INDEX activity_signups_user;

CREATE FUNCTION activity_signups_at() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.activity_at := (SELECT a.created_at FROM activities a WHERE a.id = NEW.activity_id);
  RETURN NEW;
END $$;
CREATE TRIGGER activity_signups_at BEFORE INSERT OR UPDATE OF activity_id, activity_at ON activity_signups
  FOR EACH ROW EXECUTE FUNCTION activity_signups_at();

CREATE FUNCTION activity_signups_at_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE activity_signups SET activity_at = NEW.created_at WHERE activity_id = NEW.id;
  RETURN NULL;
END $$;
CREATE TRIGGER activity_signups_at_moved AFTER UPDATE OF created_at ON activities
  FOR EACH ROW WHEN (OLD.created_at IS DISTINCT FROM NEW.created_at) EXECUTE FUNCTION activity_signups_at_moved();
