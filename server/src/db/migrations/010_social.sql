-- Likes, shares, complaints and "not interested" marks. The items they point at live in other
-- areas' tables (videos, video_comments, posts, activities …), some created by later migrations,
-- so there are no foreign keys to them: the routes check that an item exists at request time.
-- Counts shown to users are counted from these rows, never kept beside them. Times are unix seconds.

-- One row per user and liked item; a toggle inserts or deletes it.
CREATE TABLE likes (
  kind       TEXT NOT NULL CHECK (kind IN ('video', 'dynamic', 'video_comment', 'dynamic_comment')),
  item_id    INTEGER NOT NULL,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  PRIMARY KEY (kind, item_id, user_id)
) WITHOUT ROWID;
-- "what I liked" lists, newest first
CREATE INDEX likes_user ON likes (user_id, kind, created_at);

-- One row per share that reached WeChat; user_id is null for a share made while signed out.
CREATE TABLE shares (
  id         INTEGER PRIMARY KEY,
  kind       TEXT NOT NULL CHECK (kind IN ('video', 'dynamic', 'activity')),
  item_id    INTEGER NOT NULL,
  user_id    INTEGER REFERENCES users (id) ON DELETE SET NULL,
  way        TEXT NOT NULL CHECK (way IN ('wechat')),
  scene      TEXT NOT NULL CHECK (scene IN ('timeline', 'session')),
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX shares_item ON shares (kind, item_id);

-- The reasons offered for each kind of report, addressed by position (the client's cd_id).
-- type: 0 video, 1 post, 2 activity, 3 user.
CREATE TABLE complaint_reasons (
  type     INTEGER NOT NULL CHECK (type BETWEEN 0 AND 3),
  position INTEGER NOT NULL CHECK (position >= 0),
  name     TEXT NOT NULL,
  PRIMARY KEY (type, position)
) WITHOUT ROWID;

-- Reports wait for a moderator; the reason is kept as the user read it.
CREATE TABLE complaints (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind       TEXT NOT NULL CHECK (kind IN ('video', 'dynamic', 'activity', 'user')),
  item_id    INTEGER NOT NULL,
  position   INTEGER NOT NULL,
  reason     TEXT NOT NULL,
  content    TEXT NOT NULL DEFAULT '',
  status     TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'upheld', 'dismissed')),
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX complaints_item ON complaints (kind, item_id);
CREATE INDEX complaints_pending ON complaints (status, created_at);

-- Items a user asked to see less of; feeds leave them out for that user.
CREATE TABLE no_interest (
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind       TEXT NOT NULL CHECK (kind IN ('video', 'dynamic', 'activity')),
  item_id    INTEGER NOT NULL,
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  PRIMARY KEY (user_id, kind, item_id)
) WITHOUT ROWID;

INSERT INTO complaint_reasons (type, position, name) VALUES
  (0, 0, '色情低俗'),
  (0, 1, '血腥暴力或令人不适'),
  (0, 2, '违法违规'),
  (0, 3, '虚假宣传或伪科学'),
  (0, 4, '广告营销'),
  (0, 5, '侵犯版权或盗用他人作品'),
  (0, 6, '危险动作，可能导致受伤'),
  (0, 7, '其他'),
  (1, 0, '色情低俗'),
  (1, 1, '谣言或不实健康信息'),
  (1, 2, '人身攻击或辱骂'),
  (1, 3, '广告营销或刷屏'),
  (1, 4, '违法违规'),
  (1, 5, '侵犯隐私'),
  (1, 6, '其他'),
  (2, 0, '虚假活动或欺诈'),
  (2, 1, '活动存在安全隐患'),
  (2, 2, '收费与描述不符'),
  (2, 3, '违法违规'),
  (2, 4, '广告营销'),
  (2, 5, '其他'),
  (3, 0, '冒充他人'),
  (3, 1, '头像或昵称违规'),
  (3, 2, '发布色情低俗内容'),
  (3, 3, '骚扰或辱骂他人'),
  (3, 4, '诈骗或虚假宣传'),
  (3, 5, '疑似未成年人'),
  (3, 6, '其他');
