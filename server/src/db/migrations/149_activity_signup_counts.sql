-- The sign-up count an activity shows is kept on it by triggers instead of counted on every read,
-- where an activity with very many sign-ups made every list showing it slower; exact on every
-- path (a sign-up, a cancellation, a user removed with theirs). The hot list (the most signed-up
-- activities not over yet) reads it in order: the open-ended ones along activities_hot, the dated
-- ones by their end day (only those not over, however many have ended).
ALTER TABLE activities ADD COLUMN signups INTEGER NOT NULL DEFAULT 0;
UPDATE activities SET signups = (SELECT count(*) FROM activity_signups s WHERE s.activity_id = activities.id);
CREATE INDEX activities_hot ON activities (end_date, signups DESC, id DESC);

CREATE TRIGGER activities_signups_insert AFTER INSERT ON activity_signups BEGIN
  UPDATE activities SET signups = signups + 1 WHERE id = NEW.activity_id;
END;
CREATE TRIGGER activities_signups_delete AFTER DELETE ON activity_signups BEGIN
  UPDATE activities SET signups = signups - 1 WHERE id = OLD.activity_id;
END;
CREATE TRIGGER activities_signups_update AFTER UPDATE OF activity_id ON activity_signups
WHEN OLD.activity_id IS NOT NEW.activity_id BEGIN
  UPDATE activities SET signups = signups - 1 WHERE id = OLD.activity_id;
  UPDATE activities SET signups = signups + 1 WHERE id = NEW.activity_id;
END;
