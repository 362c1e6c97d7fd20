-- The message box shows a user's newest friend requests and marks the unread ones read: an index
-- in the box's order serves it without sorting every request to the user, and one of the unread
-- requests alone lets the marking and the unread count read only those. The box's index starts
-- with the user as friend_requests_to did, so it takes that index's place.
CREATE INDEX friend_requests_box ON friend_requests (to_id, id);
CREATE INDEX friend_requests_unread ON friend_requests (to_id, status) WHERE read = 0;
DROP INDEX friend_requests_to;
