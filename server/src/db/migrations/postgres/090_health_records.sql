-- PostgreSQL form of ../090_health_records.sql. A PostgreSQL database never held the earlier
-- health module's table, so there is nothing to move over.
CREATE TABLE health_values (
  user_id    BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  metric     TEXT NOT NULL,
  day        TEXT NOT NULL CHECK (day ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$'),
  value      DOUBLE PRECISION NOT NULL,
  updated_at BIGINT NOT NULL DEFAULT (unixepoch()),
  PRIMARY KEY (user_id, metric, day)
);
