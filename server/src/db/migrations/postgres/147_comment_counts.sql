-- PostgreSQL form of ../147_comment_counts.sql: the counts kept by trigger functions (an upsert
-- and a row update, each exact with other comments written or deleted at the same time).

CREATE TABLE video_comment_counts (
  video_id BIGINT PRIMARY KEY REFERENCES videos (id) ON DELETE CASCADE,
  n        BIGINT NOT NULL
);
INSERT INTO video_comment_counts (video_id, n)
  SELECT video_id, count(*) FROM video_comments GROUP BY video_id;

CREATE FUNCTION video_comment_counts_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE video_comment_counts SET n = n - 1 WHERE video_id = OLD.video_id;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO video_comment_counts AS c (video_id, n) VALUES (NEW.video_id, 1)
      ON CONFLICT (video_id) DO UPDATE SET n = c.n + 1;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER video_comment_counts_insert AFTER INSERT ON video_comments
  FOR EACH ROW EXECUTE FUNCTION video_comment_counts_keep();
CREATE TRIGGER video_comment_counts_delete AFTER DELETE ON video_comments
  FOR EACH ROW EXECUTE FUNCTION video_comment_counts_keep();
CREATE TRIGGER video_comment_counts_update AFTER UPDATE OF video_id ON video_comments
  FOR EACH ROW WHEN (OLD.video_id IS DISTINCT FROM NEW.video_id) EXECUTE FUNCTION video_comment_counts_keep();

CREATE TABLE post_comment_counts (
  post_id BIGINT PRIMARY KEY REFERENCES posts (id) ON DELETE CASCADE,
  n       BIGINT NOT NULL
);
INSERT INTO post_comment_counts (post_id, n)
  SELECT post_id, count(*) FROM post_comments GROUP BY post_id;

CREATE FUNCTION post_comment_counts_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE post_comment_counts SET n = n - 1 WHERE post_id = OLD.post_id;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO post_comment_counts AS c (post_id, n) VALUES (NEW.post_id, 1)
      ON CONFLICT (post_id) DO UPDATE SET n = c.n + 1;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER post_comment_counts_insert AFTER INSERT ON post_comments
  FOR EACH ROW EXECUTE FUNCTION post_comment_counts_keep();
CREATE TRIGGER post_comment_counts_delete AFTER DELETE ON post_comments
  FOR EACH ROW EXECUTE FUNCTION post_comment_counts_keep();
CREATE TRIGGER post_comment_counts_update AFTER UPDATE OF post_id ON post_comments
  FOR EACH ROW WHEN (OLD.post_id IS DISTINCT FROM NEW.post_id) EXECUTE FUNCTION post_comment_counts_keep();
