-- What each user may still send in the chat: `tokens` messages at `at_ms`, refilled at the rate per
-- minute up to the burst. Kept here so that every server process on one database counts alike.
CREATE TABLE chat_allowances (
  user_id INTEGER PRIMARY KEY,
  tokens  REAL    NOT NULL,
  at_ms   INTEGER NOT NULL
);
