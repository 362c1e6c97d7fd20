-- PostgreSQL form of ../149_activity_signup_counts.sql: the count kept by a trigger function.
ALTER TABLE activities ADD COLUMN signups BIGINT NOT NULL DEFAULT 0;
UPDATE activities SET signups = (SELECT count(*) FROM activity_signups s WHERE s.activity_id = activities.id);
CREATE INDEX activities_hot ON activities (end_date, signups DESC, id DESC);

CREATE FUNCTION activities_signups_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE activities SET signups = signups - 1 WHERE id = OLD.activity_id;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    UPDATE activities SET signups = signups + 1 WHERE id = NEW.activity_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER activities_signups_insert AFTER INSERT ON activity_signups
  FOR EACH ROW EXECUTE FUNCTION activities_signups_keep();
CREATE TRIGGER activities_signups_delete AFTER DELETE ON activity_signups
  FOR EACH ROW EXECUTE FUNCTION activities_signups_keep();
CREATE TRIGGER activities_signups_update AFTER UPDATE OF activity_id ON activity_signups
  FOR EACH ROW WHEN (OLD.activity_id IS DISTINCT FROM NEW.activity_id) EXECUTE FUNCTION activities_signups_keep();
