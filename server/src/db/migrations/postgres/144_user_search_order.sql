-- PostgreSQL form of ../144_user_search_order.sql.

ALTER TABLE users ADD COLUMN fans BIGINT NOT NULL DEFAULT 0;
UPDATE users u SET fans = f.n
  FROM (SELECT followee_id, count(*) AS n FROM follows GROUP BY followee_id) f
  WHERE f.followee_id = u.id;

-- Once per statement, each user's count moved by the statement's rows together: a row's own
-- update of the same user, once per follow, would make one statement adding many follows of one
-- user (the demo content, a copy) walk a longer chain of that row's versions at every follow.
-- The users are locked in id order, so that two statements moving the same two users (blocks
-- both ways at once) wait for each other instead of deadlocking.
CREATE OR REPLACE FUNCTION users_fans_shift(ids BIGINT[], deltas BIGINT[]) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  PERFORM 1 FROM users WHERE id = ANY (ids) ORDER BY id FOR NO KEY UPDATE;
  UPDATE users u SET fans = u.fans + d.n FROM unnest(ids, deltas) AS d(id, n) WHERE u.id = d.id;
END $$;
CREATE OR REPLACE FUNCTION users_fans_added() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM users_fans_shift(array_agg(followee_id), array_agg(n))
    FROM (SELECT followee_id, count(*) AS n FROM added GROUP BY followee_id) c;
  RETURN NULL;
END $$;
CREATE OR REPLACE FUNCTION users_fans_removed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM users_fans_shift(array_agg(followee_id), array_agg(-n))
    FROM (SELECT followee_id, count(*) AS n FROM removed GROUP BY followee_id) c;
  RETURN NULL;
END $$;
CREATE OR REPLACE FUNCTION users_fans_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM users_fans_shift(array_agg(followee_id), array_agg(n))
    FROM (SELECT followee_id, sum(d) AS n
          FROM (SELECT followee_id, 1 AS d FROM added UNION ALL SELECT followee_id, -1 FROM removed) m
          GROUP BY followee_id HAVING sum(d) <> 0) c;
  RETURN NULL;
END $$;

CREATE TRIGGER users_fans_follow AFTER INSERT ON follows
  REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION users_fans_added();
CREATE TRIGGER users_fans_unfollow AFTER DELETE ON follows
  REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION users_fans_removed();
CREATE TRIGGER users_fans_move AFTER UPDATE ON follows
  REFERENCING OLD TABLE AS removed NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION users_fans_moved();

CREATE INDEX users_fans ON users (fans DESC, id);
CREATE INDEX users_name_fans ON users (name, fans DESC, id);

ALTER TABLE users ADD COLUMN tags TEXT NOT NULL DEFAULT '';
UPDATE users u SET tags = t.tags
  FROM (SELECT user_id, string_agg(name, E'\n') AS tags FROM user_labels GROUP BY user_id) t
  WHERE t.user_id = u.id;

CREATE OR REPLACE FUNCTION users_tags_set(uid BIGINT) RETURNS void LANGUAGE sql AS $$
  UPDATE users SET tags = coalesce((SELECT string_agg(t.name, E'\n') FROM user_labels t WHERE t.user_id = uid), '')
    WHERE id = uid;
$$;
CREATE OR REPLACE FUNCTION users_tags_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    PERFORM users_tags_set(OLD.user_id);
  END IF;
  IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.user_id <> OLD.user_id) THEN
    PERFORM users_tags_set(NEW.user_id);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER users_tags_keep AFTER INSERT OR DELETE OR UPDATE OF user_id, name ON user_labels
  FOR EACH ROW EXECUTE FUNCTION users_tags_keep();

CREATE TABLE video_labels (
  label    TEXT NOT NULL,
  uid      BIGINT NOT NULL,
  video_id BIGINT NOT NULL,
  PRIMARY KEY (label, uid, video_id)
);
CREATE INDEX video_labels_video ON video_labels (video_id);

INSERT INTO video_labels (label, uid, video_id)
  SELECT DISTINCT j.value, v.uid, v.id FROM videos v, json_texts(v.labels) AS j(value)
  WHERE v.status = 1
  ON CONFLICT DO NOTHING;

CREATE OR REPLACE FUNCTION video_labels_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    DELETE FROM video_labels WHERE video_id = OLD.id;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') AND NEW.status = 1 THEN
    INSERT INTO video_labels (label, uid, video_id)
      SELECT DISTINCT j.value, NEW.uid, NEW.id FROM json_texts(NEW.labels) AS j(value)
      ON CONFLICT DO NOTHING;
  END IF;
  RETURN NULL;
END $$;

-- a new video without labels (most uploads) has nothing to add
CREATE TRIGGER video_labels_insert AFTER INSERT ON videos
  FOR EACH ROW WHEN (NEW.status = 1 AND NEW.labels <> '[]') EXECUTE FUNCTION video_labels_keep();
CREATE TRIGGER video_labels_update AFTER UPDATE OF id, uid, labels, status ON videos
  FOR EACH ROW EXECUTE FUNCTION video_labels_keep();
CREATE TRIGGER video_labels_delete AFTER DELETE ON videos
  FOR EACH ROW EXECUTE FUNCTION video_labels_keep();
