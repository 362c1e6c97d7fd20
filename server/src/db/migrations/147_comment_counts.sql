-- The comment count a video or post shows (every comment and reply on it) is kept per item
-- instead of counted on every read, where a video with very many comments made every list that
-- shows it slower. Triggers keep it exact on every path: a comment written or deleted, a thread
-- deleted with its replies, a video, post or user removed with everything of theirs. An item
-- without comments has no row (its count is 0); the rows go with their item.

CREATE TABLE video_comment_counts (
  video_id INTEGER PRIMARY KEY REFERENCES videos (id) ON DELETE CASCADE,
  n        INTEGER NOT NULL
);
INSERT INTO video_comment_counts (video_id, n)
  SELECT video_id, count(*) FROM video_comments GROUP BY video_id;

CREATE TRIGGER video_comment_counts_insert AFTER INSERT ON video_comments BEGIN
  INSERT INTO video_comment_counts (video_id, n) VALUES (NEW.video_id, 1)
    ON CONFLICT (video_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER video_comment_counts_delete AFTER DELETE ON video_comments BEGIN
  UPDATE video_comment_counts SET n = n - 1 WHERE video_id = OLD.video_id;
END;
CREATE TRIGGER video_comment_counts_update AFTER UPDATE OF video_id ON video_comments
WHEN OLD.video_id IS NOT NEW.video_id BEGIN
  UPDATE video_comment_counts SET n = n - 1 WHERE video_id = OLD.video_id;
  INSERT INTO video_comment_counts (video_id, n) VALUES (NEW.video_id, 1)
    ON CONFLICT (video_id) DO UPDATE SET n = n + 1;
END;

CREATE TABLE post_comment_counts (
  post_id INTEGER PRIMARY KEY REFERENCES posts (id) ON DELETE CASCADE,
  n       INTEGER NOT NULL
);
INSERT INTO post_comment_counts (post_id, n)
  SELECT post_id, count(*) FROM post_comments GROUP BY post_id;

CREATE TRIGGER post_comment_counts_insert AFTER INSERT ON post_comments BEGIN
  INSERT INTO post_comment_counts (post_id, n) VALUES (NEW.post_id, 1)
    ON CONFLICT (post_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER post_comment_counts_delete AFTER DELETE ON post_comments BEGIN
  UPDATE post_comment_counts SET n = n - 1 WHERE post_id = OLD.post_id;
END;
CREATE TRIGGER post_comment_counts_update AFTER UPDATE OF post_id ON post_comments
WHEN OLD.post_id IS NOT NEW.post_id BEGIN
  UPDATE post_comment_counts SET n = n - 1 WHERE post_id = OLD.post_id;
  INSERT INTO post_comment_counts (post_id, n) VALUES (NEW.post_id, 1)
    ON CONFLICT (post_id) DO UPDATE SET n = n + 1;
END;
