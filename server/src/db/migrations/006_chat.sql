-- Chat between a shop's merchant and a customer; from_service 1: the merchant wrote it.
-- type 1 text, 3 picture (content is the uploaded picture's path).
CREATE TABLE chat_messages (
  id           INTEGER PRIMARY KEY,
  merchant_id  INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  customer_id  INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  from_service INTEGER NOT NULL CHECK (from_service IN (0, 1)),
  type         INTEGER NOT NULL CHECK (type IN (1, 3)),
  content      TEXT    NOT NULL,
  is_read      INTEGER NOT NULL DEFAULT 0,
  add_time     INTEGER NOT NULL
);
CREATE INDEX chat_messages_pair ON chat_messages (merchant_id, customer_id, id);

-- The merchant's conversation list. A deleted conversation keeps its messages for the customer;
-- the merchant sees only those after cleared_id, and the row again once a newer one arrives.
CREATE TABLE chat_sessions (
  merchant_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  customer_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  last_id     INTEGER NOT NULL,
  cleared_id  INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (merchant_id, customer_id)
);
CREATE INDEX chat_sessions_list ON chat_sessions (merchant_id, last_id);
