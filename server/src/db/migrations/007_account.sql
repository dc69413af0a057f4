-- SMS verification codes. Only a hash of the code is kept; a code is good for one use, for its
-- own purpose (`event`), until `expiretime`, and for at most a few wrong tries.
CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY,
  mobile     TEXT    NOT NULL,
  event      TEXT    NOT NULL,
  code_hash  TEXT    NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  used       INTEGER NOT NULL DEFAULT 0 CHECK (used IN (0, 1)),
  createtime INTEGER NOT NULL,
  expiretime INTEGER NOT NULL
);
CREATE INDEX sms_codes_mobile ON sms_codes (mobile, event, createtime);

-- What the sandbox's stand-in SMS gateway "delivered": the developer reads the codes here.
CREATE TABLE sms_outbox (
  id         INTEGER PRIMARY KEY,
  mobile     TEXT    NOT NULL,
  event      TEXT    NOT NULL,
  text       TEXT    NOT NULL,
  createtime INTEGER NOT NULL
);

-- Articles of the platform (rules, terms, privacy statement), shown as rich text.
CREATE TABLE archives (
  id         INTEGER PRIMARY KEY,
  title      TEXT    NOT NULL,
  content    TEXT    NOT NULL,
  createtime INTEGER NOT NULL
);

-- The platform's customer-service contact details (weixin, qq, mobile).
CREATE TABLE platform_contact (
  name  TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;

-- A cancelled shop keeps its rows (orders, money) but no longer signs in.
ALTER TABLE stores ADD COLUMN closetime INTEGER;
