-- Counts behind the abuse limits (wrong passwords and codes, codes sent, refused uploads), per kind
-- of count and key (a number, an address, an account). Server processes sharing one database count
-- here together; the embedded server keeps them in memory, this table stays empty there. Times are
-- in milliseconds.
CREATE TABLE attempt_counts (
  kind        TEXT    NOT NULL,
  key         TEXT    NOT NULL,
  failures    INTEGER NOT NULL,
  window_ends INTEGER NOT NULL,   -- the count is forgotten from then on
  next_check  INTEGER,            -- a key past its limit gets its one slowed check from then on
  PRIMARY KEY (kind, key)
) WITHOUT ROWID;
