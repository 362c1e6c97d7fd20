-- A change counter for the community posts the platform holds in memory as everyone sees them
-- (the post, its author's name and face, its like, comment and share counts): triggers raise
-- it on every write to any of these, from any connection.

ALTER TABLE change_counts ADD COLUMN post_answer INTEGER NOT NULL DEFAULT 0;

CREATE TRIGGER change_posts_insert AFTER INSERT ON posts BEGIN
  UPDATE change_counts SET post_answer = post_answer + 1;
END;
CREATE TRIGGER change_posts_update AFTER UPDATE ON posts BEGIN
  UPDATE change_counts SET post_answer = post_answer + 1;
END;
CREATE TRIGGER change_posts_delete AFTER DELETE ON posts BEGIN
  UPDATE change_counts SET post_answer = post_answer + 1;
END;

CREATE TRIGGER change_post_authors_update AFTER UPDATE OF name, face ON users BEGIN
  UPDATE change_counts SET post_answer = post_answer + 1;
END;

CREATE TRIGGER change_post_likes_insert AFTER INSERT ON likes WHEN NEW.kind = 'dynamic' BEGIN
  UPDATE change_counts SET post_answer = post_answer + 1;
END;
CREATE TRIGGER change_post_likes_delete AFTER DELETE ON likes WHEN OLD.kind = 'dynamic' BEGIN
  UPDATE change_counts SET post_answer = post_answer + 1;
END;
CREATE TRIGGER change_post_likes_update AFTER UPDATE ON likes WHEN OLD.kind = 'dynamic' OR NEW.kind = 'dynamic' BEGIN
  UPDATE change_counts SET post_answer = post_answer + 1;
END;

CREATE TRIGGER change_post_shares_insert AFTER INSERT ON shares WHEN NEW.kind = 'dynamic' BEGIN
  UPDATE change_counts SET post_answer = post_answer + 1;
END;
CREATE TRIGGER change_post_shares_delete AFTER DELETE ON shares WHEN OLD.kind = 'dynamic' BEGIN
  UPDATE change_counts SET post_answer = post_answer + 1;
END;
CREATE TRIGGER change_post_shares_update AFTER UPDATE ON shares WHEN OLD.kind = 'dynamic' OR NEW.kind = 'dynamic' BEGIN
  UPDATE change_counts SET post_answer = post_answer + 1;
END;

CREATE TRIGGER change_post_comments_insert AFTER INSERT ON post_comments BEGIN
  UPDATE change_counts SET post_answer = post_answer + 1;
END;
CREATE TRIGGER change_post_comments_delete AFTER DELETE ON post_comments BEGIN
  UPDATE change_counts SET post_answer = post_answer + 1;
END;
CREATE TRIGGER change_post_comments_update AFTER UPDATE OF post_id ON post_comments BEGIN
  UPDATE change_counts SET post_answer = post_answer + 1;
END;
