-- Change counters for the platform's in-memory copies (the feed's order, the signed-out feed
-- answer, the active notice). Triggers raise them on every write, whichever connection or code
-- path makes it, so a copy is known stale on the next request after the write.

CREATE TABLE change_counts (
  id          INTEGER PRIMARY KEY CHECK (id = 1),
  feed_order  INTEGER NOT NULL DEFAULT 0,
  feed_answer INTEGER NOT NULL DEFAULT 0,
  notice      INTEGER NOT NULL DEFAULT 0
);
INSERT INTO change_counts (id) VALUES (1);

CREATE TRIGGER change_videos_insert AFTER INSERT ON videos BEGIN
  UPDATE change_counts SET feed_order = feed_order + 1, feed_answer = feed_answer + 1;
END;
CREATE TRIGGER change_videos_update AFTER UPDATE ON videos BEGIN
  UPDATE change_counts SET feed_order = feed_order + 1, feed_answer = feed_answer + 1;
END;
CREATE TRIGGER change_videos_delete AFTER DELETE ON videos BEGIN
  UPDATE change_counts SET feed_order = feed_order + 1, feed_answer = feed_answer + 1;
END;

CREATE TRIGGER change_users_update AFTER UPDATE OF name, face ON users BEGIN
  UPDATE change_counts SET feed_answer = feed_answer + 1;
END;

CREATE TRIGGER change_likes_insert AFTER INSERT ON likes WHEN NEW.kind = 'video' BEGIN
  UPDATE change_counts SET feed_answer = feed_answer + 1;
END;
CREATE TRIGGER change_likes_delete AFTER DELETE ON likes WHEN OLD.kind = 'video' BEGIN
  UPDATE change_counts SET feed_answer = feed_answer + 1;
END;
CREATE TRIGGER change_likes_update AFTER UPDATE ON likes WHEN OLD.kind = 'video' OR NEW.kind = 'video' BEGIN
  UPDATE change_counts SET feed_answer = feed_answer + 1;
END;

CREATE TRIGGER change_shares_insert AFTER INSERT ON shares WHEN NEW.kind = 'video' BEGIN
  UPDATE change_counts SET feed_answer = feed_answer + 1;
END;
CREATE TRIGGER change_shares_delete AFTER DELETE ON shares WHEN OLD.kind = 'video' BEGIN
  UPDATE change_counts SET feed_answer = feed_answer + 1;
END;

CREATE TRIGGER change_comments_insert AFTER INSERT ON video_comments BEGIN
  UPDATE change_counts SET feed_answer = feed_answer + 1;
END;
CREATE TRIGGER change_comments_delete AFTER DELETE ON video_comments BEGIN
  UPDATE change_counts SET feed_answer = feed_answer + 1;
END;
CREATE TRIGGER change_comments_update AFTER UPDATE OF video_id ON video_comments BEGIN
  UPDATE change_counts SET feed_answer = feed_answer + 1;
END;

CREATE TRIGGER change_notices_insert AFTER INSERT ON notices BEGIN
  UPDATE change_counts SET notice = notice + 1;
END;
CREATE TRIGGER change_notices_update AFTER UPDATE ON notices BEGIN
  UPDATE change_counts SET notice = notice + 1;
END;
CREATE TRIGGER change_notices_delete AFTER DELETE ON notices BEGIN
  UPDATE change_counts SET notice = notice + 1;
END;
