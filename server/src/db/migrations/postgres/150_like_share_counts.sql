-- PostgreSQL form of ../150_like_share_counts.sql: the counts kept by trigger functions (an
-- upsert and a row update, each exact with other likes or shares of the item at the same time).

CREATE TABLE like_counts (
  kind    TEXT NOT NULL,
  item_id BIGINT NOT NULL,
  n       BIGINT NOT NULL,
  PRIMARY KEY (kind, item_id)
);
INSERT INTO like_counts (kind, item_id, n)
  SELECT kind, item_id, count(*) FROM likes GROUP BY kind, item_id;

CREATE FUNCTION like_counts_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE like_counts SET n = n - 1 WHERE kind = OLD.kind AND item_id = OLD.item_id;
    DELETE FROM like_counts WHERE kind = OLD.kind AND item_id = OLD.item_id AND n <= 0;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO like_counts AS c (kind, item_id, n) VALUES (NEW.kind, NEW.item_id, 1)
      ON CONFLICT (kind, item_id) DO UPDATE SET n = c.n + 1;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER like_counts_insert AFTER INSERT ON likes
  FOR EACH ROW EXECUTE FUNCTION like_counts_keep();
CREATE TRIGGER like_counts_delete AFTER DELETE ON likes
  FOR EACH ROW EXECUTE FUNCTION like_counts_keep();
CREATE TRIGGER like_counts_update AFTER UPDATE OF kind, item_id ON likes
  FOR EACH ROW WHEN (OLD.kind IS DISTINCT FROM NEW.kind OR OLD.item_id IS DISTINCT FROM NEW.item_id)
  EXECUTE FUNCTION like_counts_keep();

CREATE TABLE share_counts (
  kind    TEXT NOT NULL,
  item_id BIGINT NOT NULL,
  n       BIGINT NOT NULL,
  PRIMARY KEY (kind, item_id)
);
INSERT INTO share_counts (kind, item_id, n)
  SELECT kind, item_id, count(*) FROM shares GROUP BY kind, item_id;

CREATE FUNCTION share_counts_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE share_counts SET n = n - 1 WHERE kind = OLD.kind AND item_id = OLD.item_id;
    DELETE FROM share_counts WHERE kind = OLD.kind AND item_id = OLD.item_id AND n <= 0;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO share_counts AS c (kind, item_id, n) VALUES (NEW.kind, NEW.item_id, 1)
      ON CONFLICT (kind, item_id) DO UPDATE SET n = c.n + 1;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER share_counts_insert AFTER INSERT ON shares
  FOR EACH ROW EXECUTE FUNCTION share_counts_keep();
CREATE TRIGGER share_counts_delete AFTER DELETE ON shares
  FOR EACH ROW EXECUTE FUNCTION share_counts_keep();
CREATE TRIGGER share_counts_update AFTER UPDATE OF kind, item_id ON shares
  FOR EACH ROW WHEN (OLD.kind IS DISTINCT FROM NEW.kind OR OLD.item_id IS DISTINCT FROM NEW.item_id)
  EXECUTE FUNCTION share_counts_keep();
