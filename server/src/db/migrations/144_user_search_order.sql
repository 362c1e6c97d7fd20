-- The user search lists exact names first, then the most followed, and walks the users in that
-- order until its page is full, testing each against the keyword.
--
-- Each user keeps the number of their fans, which triggers keep exact on every write to follows
-- (a follow, an unfollow, a block ending follows, an account removed and its follows with it).
-- users_name_fans holds the exact names in the list's order, users_fans everyone. What a user is
-- tested against is on their row or one lookup away, however many tags or videos they have.
ALTER TABLE users ADD COLUMN fans INTEGER NOT NULL DEFAULT 0;
UPDATE users SET fans = (SELECT count(*) FROM follows f WHERE f.followee_id = users.id);

CREATE TRIGGER users_fans_follow AFTER INSERT ON follows BEGIN
  UPDATE users SET fans = fans + 1 WHERE id = NEW.followee_id;
END;
CREATE TRIGGER users_fans_unfollow AFTER DELETE ON follows BEGIN
  UPDATE users SET fans = fans - 1 WHERE id = OLD.followee_id;
END;
CREATE TRIGGER users_fans_move AFTER UPDATE OF followee_id ON follows WHEN OLD.followee_id <> NEW.followee_id BEGIN
  UPDATE users SET fans = fans - 1 WHERE id = OLD.followee_id;
  UPDATE users SET fans = fans + 1 WHERE id = NEW.followee_id;
END;

CREATE INDEX users_fans ON users (fans DESC, id);
CREATE INDEX users_name_fans ON users (name, fans DESC, id);

-- Each user's tags, one a line, on the user's row: the search tests them with the name and the
-- intro instead of reading the user's tags for every user it walks past.
ALTER TABLE users ADD COLUMN tags TEXT NOT NULL DEFAULT '';
UPDATE users SET tags = coalesce((SELECT group_concat(t.name, char(10)) FROM user_labels t WHERE t.user_id = users.id), '');

CREATE TRIGGER users_tags_insert AFTER INSERT ON user_labels BEGIN
  UPDATE users SET tags = coalesce((SELECT group_concat(t.name, char(10)) FROM user_labels t WHERE t.user_id = NEW.user_id), '')
    WHERE id = NEW.user_id;
END;
CREATE TRIGGER users_tags_delete AFTER DELETE ON user_labels BEGIN
  UPDATE users SET tags = coalesce((SELECT group_concat(t.name, char(10)) FROM user_labels t WHERE t.user_id = OLD.user_id), '')
    WHERE id = OLD.user_id;
END;
CREATE TRIGGER users_tags_update AFTER UPDATE OF user_id, name ON user_labels BEGIN
  UPDATE users SET tags = coalesce((SELECT group_concat(t.name, char(10)) FROM user_labels t WHERE t.user_id = users.id), '')
    WHERE id IN (OLD.user_id, NEW.user_id);
END;

-- A user is found by a label of their shown videos (status 1): each such video's labels, once
-- each, kept by triggers, so that the test of one user is one lookup however many videos they
-- have. A label list that is not valid JSON has no labels, and only texts count.
CREATE TABLE video_labels (
  label    TEXT NOT NULL,
  uid      INTEGER NOT NULL,
  video_id INTEGER NOT NULL,
  PRIMARY KEY (label, uid, video_id)
) WITHOUT ROWID;
CREATE INDEX video_labels_video ON video_labels (video_id);

INSERT OR IGNORE INTO video_labels (label, uid, video_id)
  SELECT j.value, v.uid, v.id
  FROM videos v, json_each(CASE WHEN json_valid(v.labels) THEN v.labels ELSE '[]' END) j
  WHERE v.status = 1 AND j.type = 'text';

CREATE TRIGGER video_labels_insert AFTER INSERT ON videos WHEN NEW.status = 1 AND NEW.labels <> '[]' BEGIN
  INSERT OR IGNORE INTO video_labels (label, uid, video_id)
    SELECT j.value, NEW.uid, NEW.id
    FROM json_each(CASE WHEN json_valid(NEW.labels) THEN NEW.labels ELSE '[]' END) j
    WHERE j.type = 'text';
END;
CREATE TRIGGER video_labels_update AFTER UPDATE OF id, uid, labels, status ON videos BEGIN
  DELETE FROM video_labels WHERE video_id = OLD.id;
  INSERT OR IGNORE INTO video_labels (label, uid, video_id)
    SELECT j.value, NEW.uid, NEW.id
    FROM json_each(CASE WHEN json_valid(NEW.labels) THEN NEW.labels ELSE '[]' END) j
    WHERE NEW.status = 1 AND j.type = 'text';
END;
CREATE TRIGGER video_labels_delete AFTER DELETE ON videos BEGIN
  DELETE FROM video_labels WHERE video_id = OLD.id;
END;
