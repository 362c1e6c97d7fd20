-- Uploaded files, the music list and feedback. Times are unix seconds.

-- One row per stored file. The key is made by the storage service and names the file for good.
CREATE TABLE uploads (
  key        TEXT PRIMARY KEY,                     -- "feedback/202405/9f…c2.jpg"
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type       TEXT NOT NULL,                        -- upload type: user_face, feedback, dynamic …
  mime       TEXT NOT NULL,
  size       INTEGER NOT NULL,
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
) WITHOUT ROWID;
CREATE INDEX uploads_user ON uploads (user_id, type);

-- The platform's music list, in the order it is played.
CREATE TABLE music (
  id       INTEGER PRIMARY KEY,
  file     TEXT NOT NULL,                          -- storage key of the audio file
  cover    TEXT NOT NULL DEFAULT '',               -- storage key of the cover picture
  name     TEXT NOT NULL,
  author   TEXT NOT NULL DEFAULT '',
  duration INTEGER NOT NULL DEFAULT 0,             -- seconds
  position INTEGER NOT NULL DEFAULT 0,
  active   INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
);

-- Feedback from users; files holds the picture keys joined by ",".
CREATE TABLE feedback (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER REFERENCES users (id) ON DELETE SET NULL,
  content    TEXT NOT NULL,
  files      TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);
