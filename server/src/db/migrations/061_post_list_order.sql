-- The community lists read their order from indexes, so that a page costs the same at any size
-- and depth. 热门 orders by a rank kept on each post by triggers (a like counts once, a comment
-- or reply twice); the counts the lists show are still counted from their rows. A viewer's own
-- private posts are a second ordered range beside the public ones; 课堂 has a range of its own.
ALTER TABLE posts ADD COLUMN hot INTEGER NOT NULL DEFAULT 0;
UPDATE posts SET hot =
  (SELECT count(*) FROM likes l WHERE l.kind = 'dynamic' AND l.item_id = posts.id)
  + 2 * (SELECT count(*) FROM post_comments c WHERE c.post_id = posts.id);

CREATE INDEX posts_hot ON posts (status, hot DESC, created_at DESC, id DESC);
CREATE INDEX posts_user_status ON posts (uid, status, created_at DESC, id DESC);
CREATE INDEX posts_user_hot ON posts (uid, status, hot DESC, created_at DESC, id DESC);
CREATE INDEX posts_course ON posts (is_course, status, created_at DESC, id DESC);

CREATE TRIGGER posts_hot_like_insert AFTER INSERT ON likes WHEN NEW.kind = 'dynamic' BEGIN
  UPDATE posts SET hot = hot + 1 WHERE id = NEW.item_id;
END;
CREATE TRIGGER posts_hot_like_delete AFTER DELETE ON likes WHEN OLD.kind = 'dynamic' BEGIN
  UPDATE posts SET hot = hot - 1 WHERE id = OLD.item_id;
END;
CREATE TRIGGER posts_hot_like_update AFTER UPDATE OF kind, item_id ON likes
WHEN OLD.kind = 'dynamic' OR NEW.kind = 'dynamic' BEGIN
  UPDATE posts SET hot = hot - 1 WHERE OLD.kind = 'dynamic' AND id = OLD.item_id;
  UPDATE posts SET hot = hot + 1 WHERE NEW.kind = 'dynamic' AND id = NEW.item_id;
END;
CREATE TRIGGER posts_hot_comment_insert AFTER INSERT ON post_comments BEGIN
  UPDATE posts SET hot = hot + 2 WHERE id = NEW.post_id;
END;
CREATE TRIGGER posts_hot_comment_delete AFTER DELETE ON post_comments BEGIN
  UPDATE posts SET hot = hot - 2 WHERE id = OLD.post_id;
END;
CREATE TRIGGER posts_hot_comment_update AFTER UPDATE OF post_id ON post_comments BEGIN
  UPDATE posts SET hot = hot - 2 WHERE id = OLD.post_id;
  UPDATE posts SET hot = hot + 2 WHERE id = NEW.post_id;
END;
