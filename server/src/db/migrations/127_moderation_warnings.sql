-- A moderator's warning, kept for its student alone, so it reaches them in the app even without
-- a push subscription; `read_at` is set when they dismiss it.
CREATE TABLE moderation_warnings (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  text text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT clock_timestamp(),
  read_at timestamptz
);
CREATE INDEX moderation_warnings_unread ON moderation_warnings (user_id) WHERE read_at IS NULL;
