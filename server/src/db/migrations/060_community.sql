-- Community posts ("动态") with their comments, and the places the place page offers around the
-- demo city. Times are unix seconds. Likes and shares of posts and post comments live in `likes`
-- and `shares` (kind 'dynamic' / 'dynamic_comment'); counts are derived from them.
-- AUTOINCREMENT keeps a deleted item's id from being handed out again, so that a new post never
-- inherits the likes of a deleted one.

CREATE TABLE posts (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  uid          INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  content      TEXT NOT NULL DEFAULT '',              -- as written, emoji as "[emoji_N]"
  file_type    TEXT NOT NULL DEFAULT '' CHECK (file_type IN ('', 'image', 'video')),
  files        TEXT NOT NULL DEFAULT '[]',            -- JSON list of storage keys, in the order chosen
  status       INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)), -- 0 everyone, 1 only the author
  is_course    INTEGER NOT NULL DEFAULT 0 CHECK (is_course IN (0, 1)),
  location_poi TEXT NOT NULL DEFAULT '{}',            -- JSON {lng, lat, address} or {}
  cond_uid     TEXT NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX posts_new ON posts (status, created_at DESC, id DESC);
CREATE INDEX posts_user ON posts (uid, created_at DESC, id DESC);

-- Two levels, as for videos: pid 0 is a comment on the post, otherwise the top-level comment the
-- reply sits under; to_uid names the writer a reply answers.
CREATE TABLE post_comments (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  post_id    INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  uid        INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  pid        INTEGER NOT NULL DEFAULT 0,
  to_uid     INTEGER NOT NULL DEFAULT 0,
  content    TEXT NOT NULL,
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX post_comments_post ON post_comments (post_id, pid, created_at);
CREATE INDEX post_comments_thread ON post_comments (pid);

CREATE TRIGGER post_comments_thread_delete AFTER DELETE ON post_comments
WHEN OLD.pid = 0
BEGIN
  DELETE FROM post_comments WHERE pid = OLD.id;
END;

-- The stand-in place search: named places with BD-09 points.
CREATE TABLE places (
  id      INTEGER PRIMARY KEY,
  name    TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  tags    TEXT NOT NULL DEFAULT '',                   -- words a search may match besides the name
  lng     REAL NOT NULL,
  lat     REAL NOT NULL
);

