-- The order sign-ins began in, per account: the cap per account ends the oldest first, also among
-- sign-ins begun within one second. Those already kept take their order of insertion.
ALTER TABLE sessions ADD COLUMN sign_in_no INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET sign_in_no = rowid;
