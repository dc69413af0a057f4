-- The conversation list and a conversation's pages without walking its messages: each
-- conversation keeps its last message's time and its count of messages (and the count at its
-- last deletion by the merchant), kept by a trigger, so every write path and a bulk load keep
-- them; the unread messages have an index of their own.
ALTER TABLE chat_sessions ADD COLUMN last_time bigint NOT NULL DEFAULT 0;
ALTER TABLE chat_sessions ADD COLUMN messages bigint NOT NULL DEFAULT 0;
ALTER TABLE chat_sessions ADD COLUMN cleared_messages bigint NOT NULL DEFAULT 0;
UPDATE chat_sessions SET
  last_time = COALESCE((SELECT add_time FROM chat_messages m WHERE m.id = chat_sessions.last_id), 0),
  messages = (SELECT COUNT(*) FROM chat_messages m WHERE m.merchant_id = chat_sessions.merchant_id AND m.customer_id = chat_sessions.customer_id),
  cleared_messages = (SELECT COUNT(*) FROM chat_messages m WHERE m.merchant_id = chat_sessions.merchant_id AND m.customer_id = chat_sessions.customer_id
    AND m.id <= chat_sessions.cleared_id);

-- The stored messages' conversations, once per statement: each one's last message is its last,
-- and the conversation is made at its first.
CREATE FUNCTION chat_sessions_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO chat_sessions AS s (merchant_id, customer_id, last_id, last_time, messages)
  SELECT DISTINCT ON (merchant_id, customer_id) merchant_id, customer_id, id, add_time,
    COUNT(*) OVER (PARTITION BY merchant_id, customer_id)
  FROM stored ORDER BY merchant_id, customer_id, id DESC
  ON CONFLICT (merchant_id, customer_id) DO UPDATE SET
    last_id = excluded.last_id, last_time = excluded.last_time, messages = s.messages + excluded.messages;
  RETURN NULL;
END $$;
CREATE TRIGGER chat_sessions_keep AFTER INSERT ON chat_messages
  REFERENCING NEW TABLE AS stored FOR EACH STATEMENT EXECUTE FUNCTION chat_sessions_keep();

-- The merchant's list, newest message first, of the conversations not deleted since.
DROP INDEX chat_sessions_list;
CREATE INDEX chat_sessions_newest ON chat_sessions (merchant_id, last_time DESC, last_id DESC, customer_id, cleared_id) WHERE last_id > cleared_id;
-- The customer's messages the merchant has not read, per conversation.
CREATE INDEX chat_messages_unread ON chat_messages (merchant_id, customer_id, id) WHERE from_service = 0 AND is_read = 0;
