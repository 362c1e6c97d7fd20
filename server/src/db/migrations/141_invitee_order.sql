-- The invitee list is shown newest first, the invitee's id breaking ties: an index in that order
-- serves each page without counting or sorting all of an inviter's invitations. It starts with
-- the inviter as invitations_inviter did, so it takes that index's place.
CREATE INDEX invitations_list ON invitations (inviter_id, created_at, invitee_id);
DROP INDEX invitations_inviter;
