-- The stand-in authorisation page lists its test accounts in the order they were made: a column
-- of its own holds that order (both engines), where it was the SQLite rowid.
ALTER TABLE outside_accounts ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
UPDATE outside_accounts SET seq = rowid;
CREATE INDEX outside_accounts_order ON outside_accounts (provider, seq);
