-- A WeChat or QQ identity bound to a merchant account: one account per identity, one identity per
-- provider and account.
CREATE TABLE third_accounts (
  provider    TEXT    NOT NULL,
  provider_id TEXT    NOT NULL,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  createtime  INTEGER NOT NULL,
  PRIMARY KEY (provider, provider_id),
  UNIQUE (user_id, provider)
) WITHOUT ROWID;

-- A proven identity waiting for its mobile number: the bind screen holds the ticket, we its hash.
CREATE TABLE third_bind_tickets (
  ticket_hash TEXT    PRIMARY KEY,
  provider    TEXT    NOT NULL,
  provider_id TEXT    NOT NULL,
  nickname    TEXT    NOT NULL DEFAULT '',
  avatar      TEXT    NOT NULL DEFAULT '',
  expiretime  INTEGER NOT NULL
) WITHOUT ROWID;

-- The sandbox's sign-in provider: one-time codes the app hands to the server, as a real provider's are.
CREATE TABLE sandbox_provider_codes (
  code_hash   TEXT    PRIMARY KEY,
  provider    TEXT    NOT NULL,
  provider_id TEXT    NOT NULL,
  nickname    TEXT    NOT NULL DEFAULT '',
  avatar      TEXT    NOT NULL DEFAULT '',
  gender      INTEGER NOT NULL DEFAULT 0,
  expiretime  INTEGER NOT NULL
) WITHOUT ROWID;
