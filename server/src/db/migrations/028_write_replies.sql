-- The first reply to a write the app may send again (it queued it offline, or the reply was lost):
-- one row per account and key, claimed before the write acts; `reply` is empty while it acts.
CREATE TABLE write_replies (
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  write_key   TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  reply       TEXT,
  PRIMARY KEY (user_id, write_key)
) WITHOUT ROWID;
CREATE INDEX write_replies_age ON write_replies (create_time);
