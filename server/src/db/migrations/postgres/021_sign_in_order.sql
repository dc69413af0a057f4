-- The order sign-ins began in, per account: the cap per account ends the oldest first, also among
-- sign-ins begun within one second. Those already kept take the order they began in.
ALTER TABLE sessions ADD COLUMN sign_in_no bigint NOT NULL DEFAULT 0;
UPDATE sessions SET sign_in_no = n.no
FROM (SELECT token_hash, row_number() OVER (ORDER BY createtime, token_hash) AS no FROM sessions) n
WHERE n.token_hash = sessions.token_hash;

-- Every server process on the database hears the sign-ins that end, whichever removed them, once
-- the removal is committed: their chat sockets close and their remembered sign-ins are dropped.
CREATE FUNCTION linheji_session_ended() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('linheji_sessions_ended', OLD.token_hash);
  RETURN NULL;
END $$;
CREATE TRIGGER linheji_session_ended AFTER DELETE ON sessions
  FOR EACH ROW EXECUTE FUNCTION linheji_session_ended();
