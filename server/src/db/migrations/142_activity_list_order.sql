-- The activity lists are shown newest first, the id breaking ties: indexes in that order, for all
-- activities and for a publisher's own, serve each page without sorting every activity. With the
-- deletion mark in them a deep page passes over index entries alone.
CREATE INDEX activities_list ON activities (created_at, id, deleted_at);
CREATE INDEX activities_mine ON activities (user_id, created_at, id, deleted_at);
