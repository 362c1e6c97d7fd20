-- The stand-in authorisation page lists its test accounts in the order they were made: a column
-- of its own holds that order (on PostgreSQL the order the rows were written in).
ALTER TABLE outside_accounts ADD COLUMN seq BIGINT NOT NULL DEFAULT 0;
UPDATE outside_accounts o SET seq = n.seq
  FROM (SELECT provider, open_id, row_number() OVER (ORDER BY ctid) AS seq FROM outside_accounts) n
  WHERE n.provider = o.provider AND n.open_id = o.open_id;
CREATE INDEX outside_accounts_order ON outside_accounts (provider, seq);
