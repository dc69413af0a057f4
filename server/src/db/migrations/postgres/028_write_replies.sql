-- The first reply to a write the app may send again (it queued it offline, or the reply was lost):
-- one row per account and key, claimed before the write acts; `reply` is empty while it acts.
CREATE TABLE write_replies (
  user_id     bigint NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  write_key   text NOT NULL,
  create_time bigint NOT NULL,
  reply       text,
  PRIMARY KEY (user_id, write_key)
);
CREATE INDEX write_replies_age ON write_replies (create_time);
