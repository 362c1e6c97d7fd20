-- Activities and their sign-ups, banners, daily check-ins, the points ledger, the award board and
-- its draws, and the merchant directory (service types, stores). Times are unix seconds; days are
-- "YYYY-MM-DD" texts of the server's own calendar.

-- Banner pictures of the activity page (type 3) and the welfare page (type 4).
CREATE TABLE banners (
  id       INTEGER PRIMARY KEY,
  type     INTEGER NOT NULL,
  img      TEXT NOT NULL,                          -- storage key or absolute address
  position INTEGER NOT NULL DEFAULT 0,
  active   INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
);
CREATE INDEX banners_type ON banners (type, position);

CREATE TABLE activities (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  title      TEXT NOT NULL,
  content    TEXT NOT NULL DEFAULT '',
  img        TEXT NOT NULL DEFAULT '',             -- storage key of the picture, or empty
  online     INTEGER NOT NULL DEFAULT 0 CHECK (online IN (0, 1)),   -- 0 online, 1 offline
  start_date TEXT NOT NULL DEFAULT '',             -- empty: not fixed
  end_date   TEXT NOT NULL DEFAULT '',
  min_users  INTEGER CHECK (min_users > 0),        -- people needed to go ahead, NULL: any
  max_users  INTEGER CHECK (max_users > 0),        -- sign-up limit, NULL: none
  addr       TEXT NOT NULL DEFAULT '',             -- "{province} - {city} - {district}"
  addr_extra TEXT NOT NULL DEFAULT '',
  phone      TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  deleted_at INTEGER,
  CHECK (end_date = '' OR start_date = '' OR end_date >= start_date),
  CHECK (min_users IS NULL OR max_users IS NULL OR min_users <= max_users)
);
CREATE INDEX activities_user ON activities (user_id, id);

-- One sign-up per user and activity; the database holds that, not the route.
CREATE TABLE activity_signups (
  id          INTEGER PRIMARY KEY,
  activity_id INTEGER NOT NULL REFERENCES activities (id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name        TEXT NOT NULL,
  sex         INTEGER NOT NULL CHECK (sex IN (1, 2)),
  age         INTEGER,
  addr        TEXT NOT NULL DEFAULT '',
  phone       TEXT NOT NULL,
  created_at  INTEGER NOT NULL DEFAULT (unixepoch()),
  UNIQUE (activity_id, user_id)
);
CREATE INDEX activity_signups_user ON activity_signups (user_id, id);

-- One row per user and day; streak is the run of days up to and including this one.
CREATE TABLE check_ins (
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  day        TEXT NOT NULL,
  points     INTEGER NOT NULL CHECK (points >= 0),
  streak     INTEGER NOT NULL CHECK (streak >= 1),
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  PRIMARY KEY (user_id, day)
) WITHOUT ROWID;

-- Every change of a user's points ("养分"); users.raise_num is their sum, kept in the same
-- transaction as the row.
CREATE TABLE points_ledger (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  delta      INTEGER NOT NULL,
  reason     TEXT NOT NULL CHECK (reason IN ('check_in', 'draw_cost', 'award')),
  day        TEXT NOT NULL,
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX points_ledger_user ON points_ledger (user_id, id);

-- The six cells of the award board in board order; weight is the relative chance.
CREATE TABLE awards (
  position INTEGER PRIMARY KEY CHECK (position BETWEEN 0 AND 5),
  name     TEXT NOT NULL,
  points   INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
  weight   INTEGER NOT NULL CHECK (weight >= 0)
);

CREATE TABLE award_draws (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  day        TEXT NOT NULL,
  cost       INTEGER NOT NULL CHECK (cost >= 0),
  position   INTEGER NOT NULL,
  points     INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX award_draws_user_day ON award_draws (user_id, day);

CREATE TABLE merchant_services (
  id       INTEGER PRIMARY KEY,
  name     TEXT NOT NULL,
  img      TEXT NOT NULL DEFAULT '',
  intro    TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE merchant_stores (
  id           INTEGER PRIMARY KEY,
  service_id   INTEGER NOT NULL REFERENCES merchant_services (id) ON DELETE CASCADE,
  name         TEXT NOT NULL,
  img          TEXT NOT NULL DEFAULT '',
  star         INTEGER NOT NULL DEFAULT 5,
  service_time TEXT NOT NULL DEFAULT '',
  intro        TEXT NOT NULL DEFAULT '',
  content      TEXT NOT NULL DEFAULT '',           -- service details as markup
  position     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX merchant_stores_service ON merchant_stores (service_id, position);
