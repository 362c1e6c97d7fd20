-- The like and share counts an item shows are kept per item instead of counted on every read,
-- where an item liked or shared very many times made every list that shows it slower. Triggers
-- keep each count equal to its rows on every path: a like given or taken back, a share, the
-- likes of a removed item or user going with them. An item without likes or shares has no row
-- (its count is 0), and a count that falls to 0 leaves with its last row.

CREATE TABLE like_counts (
  kind    TEXT NOT NULL,
  item_id INTEGER NOT NULL,
  n       INTEGER NOT NULL,
  PRIMARY KEY (kind, item_id)
) WITHOUT ROWID;
INSERT INTO like_counts (kind, item_id, n)
  SELECT kind, item_id, count(*) FROM likes GROUP BY kind, item_id;

CREATE TRIGGER like_counts_insert AFTER INSERT ON likes BEGIN
  INSERT INTO like_counts (kind, item_id, n) VALUES (NEW.kind, NEW.item_id, 1)
    ON CONFLICT (kind, item_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER like_counts_delete AFTER DELETE ON likes BEGIN
  UPDATE like_counts SET n = n - 1 WHERE kind = OLD.kind AND item_id = OLD.item_id;
  DELETE FROM like_counts WHERE kind = OLD.kind AND item_id = OLD.item_id AND n <= 0;
END;
CREATE TRIGGER like_counts_update AFTER UPDATE OF kind, item_id ON likes
WHEN OLD.kind IS NOT NEW.kind OR OLD.item_id IS NOT NEW.item_id BEGIN
  UPDATE like_counts SET n = n - 1 WHERE kind = OLD.kind AND item_id = OLD.item_id;
  DELETE FROM like_counts WHERE kind = OLD.kind AND item_id = OLD.item_id AND n <= 0;
  INSERT INTO like_counts (kind, item_id, n) VALUES (NEW.kind, NEW.item_id, 1)
    ON CONFLICT (kind, item_id) DO UPDATE SET n = n + 1;
END;

CREATE TABLE share_counts (
  kind    TEXT NOT NULL,
  item_id INTEGER NOT NULL,
  n       INTEGER NOT NULL,
  PRIMARY KEY (kind, item_id)
) WITHOUT ROWID;
INSERT INTO share_counts (kind, item_id, n)
  SELECT kind, item_id, count(*) FROM shares GROUP BY kind, item_id;

CREATE TRIGGER share_counts_insert AFTER INSERT ON shares BEGIN
  INSERT INTO share_counts (kind, item_id, n) VALUES (NEW.kind, NEW.item_id, 1)
    ON CONFLICT (kind, item_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER share_counts_delete AFTER DELETE ON shares BEGIN
  UPDATE share_counts SET n = n - 1 WHERE kind = OLD.kind AND item_id = OLD.item_id;
  DELETE FROM share_counts WHERE kind = OLD.kind AND item_id = OLD.item_id AND n <= 0;
END;
CREATE TRIGGER share_counts_update AFTER UPDATE OF kind, item_id ON shares
WHEN OLD.kind IS NOT NEW.kind OR OLD.item_id IS NOT NEW.item_id BEGIN
  UPDATE share_counts SET n = n - 1 WHERE kind = OLD.kind AND item_id = OLD.item_id;
  DELETE FROM share_counts WHERE kind = OLD.kind AND item_id = OLD.item_id AND n <= 0;
  INSERT INTO share_counts (kind, item_id, n) VALUES (NEW.kind, NEW.item_id, 1)
    ON CONFLICT (kind, item_id) DO UPDATE SET n = n + 1;
END;
