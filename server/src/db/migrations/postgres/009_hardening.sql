-- When a sign-in was last used (seconds; 0: not since it began). It ends after a set time unused.
ALTER TABLE sessions ADD COLUMN used_at bigint NOT NULL DEFAULT 0;
CREATE INDEX sessions_user_started ON sessions (user_id, createtime);
