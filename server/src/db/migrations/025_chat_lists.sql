-- The conversation list and a conversation's pages without walking its messages: each
-- conversation keeps its last message's time, its count of messages (and the count at its last
-- deletion by the merchant) and of the customer's messages the merchant has not read since, kept
-- by triggers, so every write path and a bulk load keep them; `read_id`: every customer message
-- up to it is read (the merchant's last reading of the whole conversation).
ALTER TABLE chat_sessions ADD COLUMN last_time INTEGER NOT NULL DEFAULT 0;
ALTER TABLE chat_sessions ADD COLUMN messages INTEGER NOT NULL DEFAULT 0;
ALTER TABLE chat_sessions ADD COLUMN cleared_messages INTEGER NOT NULL DEFAULT 0;
ALTER TABLE chat_sessions ADD COLUMN unread INTEGER NOT NULL DEFAULT 0;
ALTER TABLE chat_sessions ADD COLUMN read_id INTEGER NOT NULL DEFAULT 0;
UPDATE chat_sessions SET
  last_time = COALESCE((SELECT add_time FROM chat_messages m WHERE m.id = chat_sessions.last_id), 0),
  messages = (SELECT COUNT(*) FROM chat_messages m WHERE m.merchant_id = chat_sessions.merchant_id AND m.customer_id = chat_sessions.customer_id),
  cleared_messages = (SELECT COUNT(*) FROM chat_messages m WHERE m.merchant_id = chat_sessions.merchant_id AND m.customer_id = chat_sessions.customer_id
    AND m.id <= chat_sessions.cleared_id),
  unread = (SELECT COUNT(*) FROM chat_messages m WHERE m.merchant_id = chat_sessions.merchant_id AND m.customer_id = chat_sessions.customer_id
    AND m.id > chat_sessions.cleared_id AND m.from_service = 0 AND m.is_read = 0);

-- A stored message is its conversation's last one; the conversation is made at its first.
CREATE TRIGGER chat_sessions_keep AFTER INSERT ON chat_messages BEGIN
  INSERT INTO chat_sessions (merchant_id, customer_id, last_id, last_time, messages, unread)
  VALUES (NEW.merchant_id, NEW.customer_id, NEW.id, NEW.add_time, 1, NEW.from_service = 0 AND NEW.is_read = 0)
  ON CONFLICT (merchant_id, customer_id) DO UPDATE SET
    last_id = excluded.last_id, last_time = excluded.last_time, messages = messages + 1, unread = unread + excluded.unread;
END;

-- A customer's message read (or unread again) counts in its conversation when shown there: after
-- the merchant's last deletion of it.
CREATE TRIGGER chat_sessions_read AFTER UPDATE OF is_read ON chat_messages
WHEN NEW.from_service = 0 AND OLD.is_read <> NEW.is_read BEGIN
  UPDATE chat_sessions SET unread = unread + CASE WHEN NEW.is_read = 0 THEN 1 ELSE -1 END
  WHERE merchant_id = NEW.merchant_id AND customer_id = NEW.customer_id AND NEW.id > cleared_id;
END;

-- The merchant's list, newest message first, of the conversations not deleted since.
DROP INDEX chat_sessions_list;
CREATE INDEX chat_sessions_newest ON chat_sessions (merchant_id, last_time DESC, last_id DESC, customer_id, cleared_id) WHERE last_id > cleared_id;
-- A user's messages in id order are read only by the chat shared by several server processes
-- (PostgreSQL); one process never asks, and every message paid for both.
DROP INDEX chat_messages_merchant_stream;
DROP INDEX chat_messages_customer_stream;
