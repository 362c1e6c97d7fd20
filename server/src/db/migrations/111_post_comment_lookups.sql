-- The notification lists look up post comments as they look up video comments: replies by the
-- user they answer, and a user's own comments (top-level ones for the replies under them, and
-- their likes).
CREATE INDEX post_comments_to ON post_comments (to_uid);
CREATE INDEX post_comments_writer ON post_comments (uid, pid);
