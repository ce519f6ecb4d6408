-- A session is one sign-in of one device: its refresh token (rotated: one live at a time) and
-- the ID tokens issued for it, which name it in their "sid" claim. Deleting the session ends
-- them all at once, on every instance; its deletion is announced on "chat_access" as
-- {"u": uid, "session": id} so every instance also ends that session's sockets.
CREATE TABLE sessions (
  id text PRIMARY KEY,
  uid text NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX sessions_uid ON sessions (uid);

-- Each refresh token issued so far becomes a session of its own.
ALTER TABLE refresh_tokens ADD COLUMN session_id text;
UPDATE refresh_tokens SET session_id = gen_random_uuid()::text;
INSERT INTO sessions (id, uid, created_at) SELECT session_id, uid, created_at FROM refresh_tokens;
ALTER TABLE refresh_tokens
  ALTER COLUMN session_id SET NOT NULL,
  ADD FOREIGN KEY (session_id) REFERENCES sessions (id) ON DELETE CASCADE;
CREATE INDEX refresh_tokens_session ON refresh_tokens (session_id);

CREATE FUNCTION session_ended_notify() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('chat_access', json_build_object('u', OLD.uid, 'session', OLD.id)::text);
  RETURN NULL;
END $$;

CREATE TRIGGER sessions_ended AFTER DELETE ON sessions
  FOR EACH ROW EXECUTE FUNCTION session_ended_notify();
