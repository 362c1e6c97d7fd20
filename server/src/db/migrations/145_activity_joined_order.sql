-- 我报名的 lists the activities a user signed up for in the activity list's order (newest
-- activity first, the id breaking ties). Each sign-up carries its activity's time, kept by
-- triggers, so an index over a user's sign-ups in that order serves each page: a page reads its
-- own sign-ups instead of asking every activity whether the user signed up for it. The index
-- starts with the user as activity_signups_user did, so it takes that index's place.
ALTER TABLE activity_signups ADD COLUMN activity_at INTEGER NOT NULL DEFAULT 0;
UPDATE activity_signups SET activity_at = (SELECT a.created_at FROM activities a WHERE a.id = activity_signups.activity_id);
CREATE INDEX activity_signups_joined ON activity_signups (user_id, activity_at, activity_id);
DROP INDEX activity_signups_user;

CREATE TRIGGER activity_signups_at_insert AFTER INSERT ON activity_signups BEGIN
  UPDATE activity_signups SET activity_at = (SELECT a.created_at FROM activities a WHERE a.id = NEW.activity_id) WHERE id = NEW.id;
END;
CREATE TRIGGER activity_signups_at_update AFTER UPDATE OF activity_id, activity_at ON activity_signups BEGIN
  UPDATE activity_signups SET activity_at = (SELECT a.created_at FROM activities a WHERE a.id = NEW.activity_id)
  WHERE id = NEW.id AND activity_at IS NOT (SELECT a.created_at FROM activities a WHERE a.id = NEW.activity_id);
END;
CREATE TRIGGER activity_signups_at_moved AFTER UPDATE OF created_at ON activities BEGIN
  UPDATE activity_signups SET activity_at = NEW.created_at WHERE activity_id = NEW.id;
END;
