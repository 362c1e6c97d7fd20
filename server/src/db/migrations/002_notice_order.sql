-- The notice list, newest first, read in the index's order.
CREATE INDEX notices_published ON notices (published_at DESC, id DESC);
