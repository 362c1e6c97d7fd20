-- An organiser may cancel an activity: it stays readable, shows "已取消" and takes no sign-ups.
ALTER TABLE activities ADD COLUMN cancelled_at INTEGER;
