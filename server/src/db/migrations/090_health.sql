-- Health records: one row per user, measurement and day; an entry later in the day replaces it.
-- vals holds the day's values as a JSON list of numbers (one, or one per tile).
CREATE TABLE health_entries (
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind       TEXT NOT NULL,                        -- the measurement's key ("steps", "blood_pressure")
  day        TEXT NOT NULL,                        -- "YYYY-MM-DD" of the server's calendar
  vals       TEXT NOT NULL,
  updated_at INTEGER NOT NULL DEFAULT (unixepoch()),
  PRIMARY KEY (user_id, kind, day)
) WITHOUT ROWID;
