-- Delivery stations and their riders. A rider's position is where its current trip has got to:
-- the trip runs in a straight line from (from_lat, from_lng) to (to_lat, to_lng), starting at
-- trip_start and taking trip_secs; with no trip the rider waits at (from_lat, from_lng).
CREATE TABLE stations (
  id     INTEGER PRIMARY KEY,
  name   TEXT    NOT NULL,
  mobile TEXT    NOT NULL DEFAULT ''
);

CREATE TABLE riders (
  id         INTEGER PRIMARY KEY,
  station_id INTEGER REFERENCES stations (id) ON DELETE SET NULL,
  username   TEXT    NOT NULL,
  mobile     TEXT    NOT NULL DEFAULT '',
  from_lat   REAL    NOT NULL,
  from_lng   REAL    NOT NULL,
  to_lat     REAL,
  to_lng     REAL,
  trip_start INTEGER,
  trip_secs  INTEGER NOT NULL DEFAULT 900 CHECK (trip_secs > 0)
);

-- A customer's saved delivery addresses; an order keeps its own copy in the receiver_* columns.
CREATE TABLE addresses (
  id      INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name    TEXT    NOT NULL,
  phone   TEXT    NOT NULL,
  detail  TEXT    NOT NULL,
  lat     TEXT    NOT NULL DEFAULT '',
  lng     TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX addresses_user ON addresses (user_id);

ALTER TABLE orders ADD COLUMN station_id INTEGER REFERENCES stations (id) ON DELETE SET NULL;
ALTER TABLE orders ADD COLUMN rider_id   INTEGER REFERENCES riders (id) ON DELETE SET NULL;

-- The list filters of the orders tab: state tab within a delivery mode, newest first, optionally
-- within a range of order times; the lookups of "指定查询".
CREATE INDEX orders_store_state ON orders (store_id, send_type, order_status, pay_status, freight_status, createtime);
CREATE INDEX orders_store_receiver ON orders (store_id, receiver_name);
CREATE INDEX orders_store_phone ON orders (store_id, receiver_phone);

-- Refund applications. `status` follows the order's refund codes: 40 waiting for the merchant,
-- 50 agreed, 60 refused, 70 withdrawn by the customer. `receipt_status` is the goods' state when
-- the customer applied. A rider who carries the goods back is `return_rider_id`, with
-- `return_hourse_status` 1 (going to the customer), 3 (bringing the goods to the shop), 5 (delivered).
CREATE TABLE order_refunds (
  id                   INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id             INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  store_id             INTEGER NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  return_order_no      TEXT    NOT NULL UNIQUE,
  status               INTEGER NOT NULL DEFAULT 40 CHECK (status IN (40, 50, 60, 70)),
  refund_amount        INTEGER NOT NULL DEFAULT 0,
  refund_reason        TEXT    NOT NULL DEFAULT '',
  instructions         TEXT    NOT NULL DEFAULT '',
  receipt_status       INTEGER NOT NULL DEFAULT 10 CHECK (receipt_status IN (10, 20)),
  return_rider_id      INTEGER REFERENCES riders (id) ON DELETE SET NULL,
  return_hourse_status INTEGER NOT NULL DEFAULT 0 CHECK (return_hourse_status IN (0, 1, 3, 5)),
  createtime           INTEGER NOT NULL,
  audit_time           INTEGER
);
CREATE INDEX order_refunds_order ON order_refunds (order_id, id);
CREATE INDEX order_refunds_store ON order_refunds (store_id, status, createtime);
-- Screens pass an order's id or an application's id in the same field; application ids start far
-- above any order id so that the server can tell the two apart.
INSERT INTO sqlite_sequence (name, seq) VALUES ('order_refunds', 900000000);

CREATE TABLE refund_images (
  refund_id INTEGER NOT NULL REFERENCES order_refunds (id) ON DELETE CASCADE,
  sort      INTEGER NOT NULL,
  path      TEXT    NOT NULL,
  PRIMARY KEY (refund_id, sort)
) WITHOUT ROWID;

-- Tracking entries of a courier shipment; an entry is shown once its time has come.
CREATE TABLE tracking_entries (
  id       INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  at       INTEGER NOT NULL,
  status   TEXT    NOT NULL,
  context  TEXT    NOT NULL
);
CREATE INDEX tracking_entries_order ON tracking_entries (order_id, at);

-- Reviews of a goods line; `images` holds picture paths joined by ",".
CREATE TABLE reviews (
  id             INTEGER PRIMARY KEY,
  order_goods_id INTEGER NOT NULL REFERENCES order_goods (id) ON DELETE CASCADE,
  user_id        INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  score          INTEGER NOT NULL CHECK (score BETWEEN 0 AND 5),
  content        TEXT    NOT NULL DEFAULT '',
  images         TEXT    NOT NULL DEFAULT '',
  createtime     INTEGER NOT NULL
);
CREATE INDEX reviews_line ON reviews (order_goods_id, createtime);

-- The merchant answers a review once.
CREATE TABLE review_answers (
  review_id  INTEGER PRIMARY KEY REFERENCES reviews (id) ON DELETE CASCADE,
  content    TEXT    NOT NULL,
  createtime INTEGER NOT NULL
);

-- Deletion requests wait for the platform; one per review.
CREATE TABLE review_deletions (
  review_id  INTEGER PRIMARY KEY REFERENCES reviews (id) ON DELETE CASCADE,
  createtime INTEGER NOT NULL
);
