-- The platform's deposit terms: the amount a shop pays unless its own row names one, and the rules
-- shown on the deposit screen. One row.
CREATE TABLE bond_settings (
  id            INTEGER PRIMARY KEY CHECK (id = 1),
  amount        INTEGER NOT NULL CHECK (amount > 0),   -- cents
  rules_title   TEXT    NOT NULL DEFAULT '',
  rules_content TEXT    NOT NULL DEFAULT '',           -- HTML
  updatetime    INTEGER NOT NULL
);

-- Everything a shop pays the platform through the payment service. `kind` says what the payment
-- buys ('bond' the deposit; paid promotions add their own) and decides what settling it does.
-- One cashier attempt at a time: only the SHA-256 of its address token is kept, and settling or
-- cancelling the attempt clears it, so an address is good for one outcome.
CREATE TABLE pay_orders (
  id             INTEGER PRIMARY KEY,
  order_sn       TEXT    NOT NULL UNIQUE,
  store_id       INTEGER NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  kind           TEXT    NOT NULL,
  amount         INTEGER NOT NULL CHECK (amount > 0),  -- cents
  status         INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)), -- 0 awaiting payment, 1 paid, 2 closed unpaid
  pay_method     INTEGER CHECK (pay_method IN (1, 2)), -- 1 Alipay, 2 WeChat Pay
  attempt_hash   TEXT    UNIQUE,
  paytime        INTEGER,
  createtime     INTEGER NOT NULL,
  updatetime     INTEGER NOT NULL
);
CREATE INDEX pay_orders_store ON pay_orders (store_id, kind, status);

-- The shop's money with the platform: `balance` may be withdrawn; `held` is asked for by
-- withdrawals still under review, and leaves for good when staff approve one.
CREATE TABLE wallets (
  store_id INTEGER PRIMARY KEY REFERENCES stores (id) ON DELETE CASCADE,
  balance  INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0), -- cents
  held     INTEGER NOT NULL DEFAULT 0 CHECK (held >= 0)     -- cents
) WITHOUT ROWID;

CREATE TABLE withdrawals (
  id         INTEGER PRIMARY KEY,
  store_id   INTEGER NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
  money      INTEGER NOT NULL CHECK (money > 0),           -- cents
  type       INTEGER NOT NULL CHECK (type IN (1, 2)),      -- 1 WeChat payment code, 2 Alipay
  account    TEXT    NOT NULL DEFAULT '',
  user_name  TEXT    NOT NULL DEFAULT '',
  wechat_img TEXT    NOT NULL DEFAULT '',
  status     INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, -1)), -- 0 under review, 1 approved, -1 refused
  createtime INTEGER NOT NULL,
  audittime  INTEGER
);
CREATE INDEX withdrawals_store ON withdrawals (store_id, createtime);
