-- Which videos changed, for the feed's order the platform holds in memory: it catches up by
-- these rows (a new video is put in its place) instead of reading the whole order again. Only
-- the newest rows are kept; a copy older than the oldest kept row reads the whole order again.

CREATE TABLE feed_changes (
  seq      INTEGER PRIMARY KEY AUTOINCREMENT,
  video_id INTEGER NOT NULL
);

CREATE TRIGGER feed_change_insert AFTER INSERT ON videos BEGIN
  INSERT INTO feed_changes (video_id) VALUES (NEW.id);
END;
CREATE TRIGGER feed_change_update AFTER UPDATE OF id, status, created_at ON videos BEGIN
  INSERT INTO feed_changes (video_id) SELECT OLD.id UNION SELECT NEW.id;
END;
CREATE TRIGGER feed_change_delete AFTER DELETE ON videos BEGIN
  INSERT INTO feed_changes (video_id) VALUES (OLD.id);
END;
CREATE TRIGGER feed_changes_keep AFTER INSERT ON feed_changes BEGIN
  DELETE FROM feed_changes WHERE seq <= NEW.seq - 10000;
END;
