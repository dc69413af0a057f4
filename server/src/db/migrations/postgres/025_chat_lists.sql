-- The conversation list and a conversation's pages without walking its messages: each
-- conversation keeps its last message's time, its count of messages (and the count at its last
-- deletion by the merchant) and of the customer's messages the merchant has not read since, kept
-- by triggers, so every write path and a bulk load keep them; `read_id`: every customer message
-- up to it is read (the merchant's last reading of the whole conversation).
ALTER TABLE chat_sessions ADD COLUMN last_time bigint NOT NULL DEFAULT 0;
ALTER TABLE chat_sessions ADD COLUMN messages bigint NOT NULL DEFAULT 0;
ALTER TABLE chat_sessions ADD COLUMN cleared_messages bigint NOT NULL DEFAULT 0;
ALTER TABLE chat_sessions ADD COLUMN unread bigint NOT NULL DEFAULT 0;
ALTER TABLE chat_sessions ADD COLUMN read_id bigint NOT NULL DEFAULT 0;
UPDATE chat_sessions SET
  last_time = COALESCE((SELECT add_time FROM chat_messages m WHERE m.id = chat_sessions.last_id), 0),
  messages = (SELECT COUNT(*) FROM chat_messages m WHERE m.merchant_id = chat_sessions.merchant_id AND m.customer_id = chat_sessions.customer_id),
  cleared_messages = (SELECT COUNT(*) FROM chat_messages m WHERE m.merchant_id = chat_sessions.merchant_id AND m.customer_id = chat_sessions.customer_id
    AND m.id <= chat_sessions.cleared_id),
  unread = (SELECT COUNT(*) FROM chat_messages m WHERE m.merchant_id = chat_sessions.merchant_id AND m.customer_id = chat_sessions.customer_id
    AND m.id > chat_sessions.cleared_id AND m.from_service = 0 AND m.is_read = 0);

-- The stored messages' conversations, once per statement: each one's last message is its last,
-- and the conversation is made at its first.
CREATE FUNCTION chat_sessions_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO chat_sessions AS s (merchant_id, customer_id, last_id, last_time, messages, unread)
  SELECT DISTINCT ON (merchant_id, customer_id) merchant_id, customer_id, id, add_time,
    COUNT(*) OVER (PARTITION BY merchant_id, customer_id),
    COUNT(*) FILTER (WHERE from_service = 0 AND is_read = 0) OVER (PARTITION BY merchant_id, customer_id)
  FROM stored ORDER BY merchant_id, customer_id, id DESC
  ON CONFLICT (merchant_id, customer_id) DO UPDATE SET
    last_id = excluded.last_id, last_time = excluded.last_time, messages = s.messages + excluded.messages,
    unread = s.unread + excluded.unread;
  RETURN NULL;
END $$;
CREATE TRIGGER chat_sessions_keep AFTER INSERT ON chat_messages
  REFERENCING NEW TABLE AS stored FOR EACH STATEMENT EXECUTE FUNCTION chat_sessions_keep();

-- A customer's message read (or unread again) counts in its conversation when shown there: after
-- the merchant's last deletion of it.
CREATE FUNCTION chat_sessions_read() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE chat_sessions SET unread = unread + CASE WHEN NEW.is_read = 0 THEN 1 ELSE -1 END
  WHERE merchant_id = NEW.merchant_id AND customer_id = NEW.customer_id AND NEW.id > cleared_id;
  RETURN NULL;
END $$;
CREATE TRIGGER chat_sessions_read AFTER UPDATE OF is_read ON chat_messages
  FOR EACH ROW WHEN (NEW.from_service = 0 AND OLD.is_read <> NEW.is_read) EXECUTE FUNCTION chat_sessions_read();

-- The merchant's list, newest message first, of the conversations not deleted since.
DROP INDEX chat_sessions_list;
CREATE INDEX chat_sessions_newest ON chat_sessions (merchant_id, last_time DESC, last_id DESC, customer_id, cleared_id) WHERE last_id > cleared_id;
