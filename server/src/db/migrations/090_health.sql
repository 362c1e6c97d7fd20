-- Health records: one value per user, measurement field and calendar day (China time). A second
-- entry on the same day replaces the first. Field keys come from the server's own catalogue.
CREATE TABLE health_values (
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  metric     TEXT NOT NULL,
  day        TEXT NOT NULL CHECK (day GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
  value      REAL NOT NULL,
  updated_at INTEGER NOT NULL DEFAULT (unixepoch()),
  PRIMARY KEY (user_id, metric, day)
) WITHOUT ROWID;
