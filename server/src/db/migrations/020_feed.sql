-- Short videos and their comments. Times are unix seconds. Likes and shares of both live in
-- the tables `likes` and `shares` (kind 'video' / 'video_comment'); counts are derived from them.
-- AUTOINCREMENT keeps a deleted item's id from being handed out again, so that a new comment
-- never inherits the likes of a deleted one.

CREATE TABLE videos (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  uid        INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  title      TEXT NOT NULL DEFAULT '',
  labels     TEXT NOT NULL DEFAULT '[]',          -- JSON list of texts, in the order given
  addr       TEXT NOT NULL DEFAULT '',            -- place text chosen at publishing
  lng        REAL,                                -- BD-09 degrees of the place, when chosen
  lat        REAL,
  file       TEXT NOT NULL DEFAULT '',            -- storage key of the stream; empty: no file
  cover      TEXT NOT NULL DEFAULT '',            -- storage key of the cover picture
  status     INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1, 2)), -- 0 in review, 1 shown, 2 refused
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX videos_feed ON videos (status, created_at DESC, id DESC);
CREATE INDEX videos_user ON videos (uid, created_at DESC, id DESC);

-- Two levels: pid 0 is a comment on the video, otherwise the id of the top-level comment the
-- reply sits under. to_uid names the writer a reply answers (0: the top-level comment itself).
CREATE TABLE video_comments (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  video_id   INTEGER NOT NULL REFERENCES videos (id) ON DELETE CASCADE,
  uid        INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  pid        INTEGER NOT NULL DEFAULT 0,
  to_uid     INTEGER NOT NULL DEFAULT 0,
  content    TEXT NOT NULL,
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX video_comments_video ON video_comments (video_id, pid, created_at);
CREATE INDEX video_comments_thread ON video_comments (pid);

-- A top-level comment takes its replies with it.
CREATE TRIGGER video_comments_thread_delete AFTER DELETE ON video_comments
WHEN OLD.pid = 0
BEGIN
  DELETE FROM video_comments WHERE pid = OLD.id;
END;
