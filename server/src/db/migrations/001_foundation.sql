-- Accounts: merchants sign in; customers only appear on orders (and later in chat and reviews).
CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  mobile        TEXT    NOT NULL UNIQUE,
  password_hash TEXT,                       -- NULL: the account cannot sign in with a password
  role          TEXT    NOT NULL DEFAULT 'merchant' CHECK (role IN ('merchant', 'customer')),
  nickname      TEXT    NOT NULL DEFAULT '',
  avatar        TEXT    NOT NULL DEFAULT '',
  createtime    INTEGER NOT NULL
);

-- Only the SHA-256 of a sign-in token is kept, so a copied database signs nobody in.
CREATE TABLE sessions (
  token_hash TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  createtime INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);

-- One shop per merchant; the row is the shop-opening application as well.
CREATE TABLE stores (
  id                     INTEGER PRIMARY KEY,
  user_id                INTEGER NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE,
  apply_status           INTEGER NOT NULL DEFAULT 0 CHECK (apply_status IN (0, 1, 2)), -- 0 under review, 1 approved, 2 rejected
  reject_reason          TEXT    NOT NULL DEFAULT '',
  store_name             TEXT    NOT NULL DEFAULT '',
  store_fix_phone        TEXT    NOT NULL DEFAULT '',
  store_describe         TEXT    NOT NULL DEFAULT '',
  store_thumb            TEXT    NOT NULL DEFAULT '',
  rela_name              TEXT    NOT NULL DEFAULT '',
  card_number            TEXT    NOT NULL DEFAULT '',
  store_address          TEXT    NOT NULL DEFAULT '',
  store_city             TEXT    NOT NULL DEFAULT '',   -- province,city,district
  longitude              TEXT    NOT NULL DEFAULT '',
  latitude               TEXT    NOT NULL DEFAULT '',
  card_front             TEXT    NOT NULL DEFAULT '',
  card_back              TEXT    NOT NULL DEFAULT '',
  license                TEXT    NOT NULL DEFAULT '',
  need_bond              INTEGER NOT NULL DEFAULT 0 CHECK (need_bond IN (0, 1)),
  is_bond                INTEGER NOT NULL DEFAULT 0 CHECK (is_bond IN (0, 1, 2)),    -- 1 paid, 2 refund asked for
  is_display_return_bond INTEGER NOT NULL DEFAULT 0 CHECK (is_display_return_bond IN (0, 1)),
  bond_money             INTEGER NOT NULL DEFAULT 0,    -- cents
  fraction               TEXT    NOT NULL DEFAULT '5.0',
  createtime             INTEGER NOT NULL,
  updatetime             INTEGER NOT NULL
);

-- store_id NULL: a notice to every shop.
CREATE TABLE notices (
  id         INTEGER PRIMARY KEY,
  store_id   INTEGER REFERENCES stores (id) ON DELETE CASCADE,
  msgtype    INTEGER NOT NULL DEFAULT 1,                -- 1 system message, otherwise penalty notice
  title      TEXT    NOT NULL DEFAULT '',
  content    TEXT    NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE INDEX notices_store ON notices (store_id, createtime);

CREATE TABLE goods (
  goods_id      INTEGER PRIMARY KEY,
  store_id      INTEGER NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  cate_id       INTEGER NOT NULL DEFAULT 0,
  goods_name    TEXT    NOT NULL,
  goods_picture TEXT    NOT NULL DEFAULT '',
  goods_sales   INTEGER NOT NULL DEFAULT 0,             -- sale price, cents
  goods_line    INTEGER NOT NULL DEFAULT 0,             -- line price, cents
  goods_status  INTEGER NOT NULL DEFAULT 10 CHECK (goods_status IN (10, 20)),
  stock_num     INTEGER NOT NULL DEFAULT 0,
  is_delete     INTEGER NOT NULL DEFAULT 0,
  createtime    INTEGER NOT NULL,
  updatetime    INTEGER NOT NULL
);
CREATE INDEX goods_store ON goods (store_id, goods_status);

-- Amounts in cents; times in seconds since 1970.
CREATE TABLE orders (
  id               INTEGER PRIMARY KEY,
  store_id         INTEGER NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  customer_id      INTEGER REFERENCES users (id) ON DELETE SET NULL,
  order_no         TEXT    NOT NULL UNIQUE,
  send_type        INTEGER NOT NULL CHECK (send_type IN (1, 2)),          -- 1 courier, 2 rider
  total_price      INTEGER NOT NULL DEFAULT 0,
  coupon_money     INTEGER NOT NULL DEFAULT 0,
  express_price    INTEGER NOT NULL DEFAULT 0,
  pay_price        INTEGER NOT NULL DEFAULT 0,
  pay_status       INTEGER NOT NULL DEFAULT 10 CHECK (pay_status IN (10, 20)),
  pay_way          INTEGER NOT NULL DEFAULT 0 CHECK (pay_way IN (0, 10, 20)),
  pay_time         INTEGER,
  order_status     INTEGER NOT NULL DEFAULT 10 CHECK (order_status IN (10, 20, 30, 40, 50, 60, 70)),
  freight_status   INTEGER NOT NULL DEFAULT 10 CHECK (freight_status IN (10, 20)),
  freight_time     INTEGER,
  express_company  TEXT    NOT NULL DEFAULT '',
  express_no       TEXT    NOT NULL DEFAULT '',
  receipt_status   INTEGER NOT NULL DEFAULT 10 CHECK (receipt_status IN (10, 20)),
  receipt_time     INTEGER,
  hourse_status    INTEGER CHECK (hourse_status BETWEEN 0 AND 6),        -- rider orders only
  remark           TEXT    NOT NULL DEFAULT '',
  receiver_name    TEXT    NOT NULL DEFAULT '',
  receiver_phone   TEXT    NOT NULL DEFAULT '',
  receiver_detail  TEXT    NOT NULL DEFAULT '',
  receiver_lat     TEXT    NOT NULL DEFAULT '',
  receiver_lng     TEXT    NOT NULL DEFAULT '',
  createtime       INTEGER NOT NULL,
  updatetime       INTEGER NOT NULL
);
CREATE INDEX orders_store_pay ON orders (store_id, pay_status, pay_time);
CREATE INDEX orders_store_list ON orders (store_id, send_type, createtime);

-- Goods lines keep a copy of what was bought, so later edits of the goods do not rewrite history.
CREATE TABLE order_goods (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  goods_id    INTEGER REFERENCES goods (goods_id) ON DELETE SET NULL,
  goods_name  TEXT    NOT NULL,
  images      TEXT    NOT NULL DEFAULT '',
  goods_attr  TEXT    NOT NULL DEFAULT '',
  goods_price INTEGER NOT NULL DEFAULT 0,
  total_num   INTEGER NOT NULL DEFAULT 1 CHECK (total_num > 0),
  total_price INTEGER NOT NULL DEFAULT 0,
  is_comment  INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX order_goods_order ON order_goods (order_id);
CREATE INDEX order_goods_goods ON order_goods (goods_id);

CREATE TABLE uploads (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name       TEXT    NOT NULL UNIQUE,
  mime       TEXT    NOT NULL,
  size       INTEGER NOT NULL,
  createtime INTEGER NOT NULL
);
