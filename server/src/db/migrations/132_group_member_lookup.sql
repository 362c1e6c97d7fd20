-- A member's groups by member, with the group in the key too: a lookup of one membership (a
-- writer's nickname in one group) then reads one entry whichever index the planner takes, even
-- for a member of many groups. (SQLite's index already ended in the group; PostgreSQL's did not.)
DROP INDEX chat_group_members_user;
CREATE INDEX chat_group_members_user ON chat_group_members (user_id, group_id);
