-- What each user may still send in the chat: `tokens` messages at `at_ms`, refilled at the rate per
-- minute up to the burst. Kept here so that every server process on one database counts alike.
CREATE TABLE chat_allowances (
  user_id INTEGER PRIMARY KEY,
  tokens  REAL    NOT NULL,
  at_ms   INTEGER NOT NULL
);

-- A user's messages in id order, as a chat socket catches up on them after its process missed
-- some: the merchant's, and the customer's.
CREATE INDEX chat_messages_merchant_stream ON chat_messages (merchant_id, id);
CREATE INDEX chat_messages_customer_stream ON chat_messages (customer_id, id);
