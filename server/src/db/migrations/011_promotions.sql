-- The platform's flash-sale time slots, offered to every shop in `weigh` order.
CREATE TABLE spike_times (
  id    INTEGER PRIMARY KEY,
  slot  TEXT    NOT NULL UNIQUE,
  weigh INTEGER NOT NULL DEFAULT 0
);
INSERT INTO spike_times (slot, weigh) VALUES
  ('08:00-10:00', 1), ('10:00-12:00', 2), ('12:00-14:00', 3), ('14:00-16:00', 4),
  ('16:00-18:00', 5), ('18:00-20:00', 6), ('20:00-22:00', 7);

-- What a paid promotion costs per click and goods.
CREATE TABLE generalize_settings (
  id          INTEGER PRIMARY KEY CHECK (id = 1),
  click_price INTEGER NOT NULL CHECK (click_price > 0),  -- cents
  updatetime  INTEGER NOT NULL
);
INSERT INTO generalize_settings (id, click_price, updatetime) VALUES (1, 10, 0);

-- A shop's promotions on goods. Which columns a row uses follows its kind:
--   spike      slot, rate
--   assemble   end_time, rate, stock (people per group), num (groups)
--   clearance  start_time, end_time, rate
--   generalize start_time, end_time, click_num; counts once its pay order is paid (status 1)
-- Days are local midnights in seconds, inclusive; rates are hundredths of a percent.
CREATE TABLE activities (
  id           INTEGER PRIMARY KEY,
  store_id     INTEGER NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  kind         TEXT    NOT NULL CHECK (kind IN ('spike', 'assemble', 'clearance', 'generalize')),
  slot         TEXT    NOT NULL DEFAULT '',
  start_time   INTEGER,
  end_time     INTEGER,
  rate         INTEGER CHECK (rate BETWEEN 0 AND 10000),
  stock        INTEGER,
  num          INTEGER,
  click_num    INTEGER,
  pay_order_id INTEGER UNIQUE REFERENCES pay_orders (id),
  status       INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)), -- 0 awaiting payment, 1 running
  createtime   INTEGER NOT NULL
);
CREATE INDEX activities_store ON activities (store_id, kind, status, id);

CREATE TABLE activity_goods (
  activity_id INTEGER NOT NULL REFERENCES activities (id) ON DELETE CASCADE,
  goods_id    INTEGER NOT NULL REFERENCES goods (goods_id) ON DELETE CASCADE,
  position    INTEGER NOT NULL,
  PRIMARY KEY (activity_id, goods_id)
) WITHOUT ROWID;

CREATE TABLE coupons (
  id              INTEGER PRIMARY KEY,
  store_id        INTEGER NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  money           INTEGER NOT NULL CHECK (money > 0),            -- cents taken off
  min_order_money INTEGER NOT NULL CHECK (min_order_money >= money), -- cents an order must reach
  valid_day       INTEGER NOT NULL CHECK (valid_day > 0),
  start_time      INTEGER NOT NULL,                              -- local midnights, inclusive
  end_time        INTEGER NOT NULL CHECK (end_time >= start_time),
  stock           INTEGER NOT NULL CHECK (stock > 0),
  method          INTEGER NOT NULL DEFAULT 2,
  createtime      INTEGER NOT NULL
);
CREATE INDEX coupons_store ON coupons (store_id, id);
