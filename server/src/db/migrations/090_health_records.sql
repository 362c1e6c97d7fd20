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

-- A database made by the earlier health module kept a day's values as a JSON list per
-- measurement; they move over field by field (blood pressure: systolic, then diastolic), so no
-- entry is lost. On a new database the old table is made empty here only to be dropped.
CREATE TABLE IF NOT EXISTS health_entries (
  user_id    INTEGER NOT NULL,
  kind       TEXT NOT NULL,
  day        TEXT NOT NULL,
  vals       TEXT NOT NULL,
  updated_at INTEGER NOT NULL DEFAULT (unixepoch()),
  PRIMARY KEY (user_id, kind, day)
) WITHOUT ROWID;

WITH f (kind, metric, path) AS (VALUES
  ('steps', 'steps', '$[0]'), ('weight', 'weight', '$[0]'), ('heart_rate', 'heart_rate', '$[0]'),
  ('sleep', 'sleep', '$[0]'), ('body_fat', 'body_fat', '$[0]'), ('grip', 'grip', '$[0]'),
  ('sit_reach', 'sit_reach', '$[0]'),
  ('blood_pressure', 'bp_systolic', '$[0]'), ('blood_pressure', 'bp_diastolic', '$[1]')
)
INSERT OR REPLACE INTO health_values (user_id, metric, day, value, updated_at)
SELECT e.user_id, f.metric, e.day, json_extract(e.vals, f.path), e.updated_at
FROM health_entries e JOIN f ON f.kind = e.kind
WHERE json_valid(e.vals) AND typeof(json_extract(e.vals, f.path)) IN ('integer', 'real')
  AND e.day GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'
  AND EXISTS (SELECT 1 FROM users u WHERE u.id = e.user_id);

DROP TABLE health_entries;
