-- What a merchant has done with a platform notice: opened it (read), or taken it off its own list.
-- Notices to every shop are one row for all, so the state is the merchant's, not the notice's.
CREATE TABLE notice_states (
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  notice_id   INTEGER NOT NULL REFERENCES notices (id) ON DELETE CASCADE,
  read_time   INTEGER,
  delete_time INTEGER,
  PRIMARY KEY (user_id, notice_id)
) WITHOUT ROWID;
