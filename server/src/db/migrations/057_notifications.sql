-- Notification lists: replies that answer a user and the likes of a user's comments are looked up
-- by the user they reach.

-- replies that name the user they answer
CREATE INDEX video_comments_to ON video_comments (to_uid);
-- a user's own comments: their top-level comments (for replies under them) and their likes
CREATE INDEX video_comments_writer ON video_comments (uid, pid);
