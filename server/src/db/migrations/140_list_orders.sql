-- The follow, fan and block lists are shown newest first, the other side's id breaking ties: an
-- index in that order serves each page without sorting the whole list. follows_fans starts with
-- the followee as follows_followee did, so it takes that index's place.
CREATE INDEX follows_list ON follows (follower_id, created_at, followee_id);
DROP INDEX follows_followee;
CREATE INDEX follows_fans ON follows (followee_id, created_at, follower_id);
CREATE INDEX blocks_list ON blocks (blocker_id, created_at, blocked_id);
-- The points log's last page adds up the user's whole log (the points held from before it was
-- kept): with the amount in the index that sum reads the index alone.
DROP INDEX points_ledger_user;
CREATE INDEX points_ledger_user ON points_ledger (user_id, id, delta);
-- What a user liked, videos and posts together, newest like first: likes_user starts each kind
-- apart, so the list was read whole and sorted; this one is in the list's own order.
CREATE INDEX likes_liked ON likes (user_id, created_at DESC, kind, item_id DESC);
