-- The balance log is shown newest first, the id breaking ties, and the points log names a draw's
-- prize by the user's latest draw of that day: SQLite's indexes end in the row id by themselves,
-- PostgreSQL's do not, so there each page sorted its rows. With the id in the index both engines
-- read them in order.
DROP INDEX money_logs_user;
CREATE INDEX money_logs_user ON money_logs (user_id, created_at, id);
DROP INDEX award_draws_user_day;
CREATE INDEX award_draws_user_day ON award_draws (user_id, day, id);
