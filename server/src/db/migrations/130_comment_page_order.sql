-- A page of an item's top-level comments is read newest first with the id breaking ties: the
-- id is in the index itself, so PostgreSQL reads the order and the row after the page before
-- from it as SQLite does (where the rowid is in every index already).
CREATE INDEX video_comments_page ON video_comments (video_id, pid, created_at, id);
DROP INDEX video_comments_video;
CREATE INDEX post_comments_page ON post_comments (post_id, pid, created_at, id);
DROP INDEX post_comments_post;
