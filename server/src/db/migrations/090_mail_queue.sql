-- Mail waiting for the SMTP server: kept until it is accepted, retried with back-off, and
-- dropped once the link it carries has run out.
CREATE TABLE mail_queue (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  to_address text NOT NULL,
  subject text NOT NULL,
  text text NOT NULL,
  link text NOT NULL,
  queued_at timestamptz NOT NULL DEFAULT now(),
  expires_at timestamptz NOT NULL,
  -- A sender that claims the mail moves this past its own attempt, so a sender that dies
  -- mid-attempt leaves it to be tried again.
  next_attempt_at timestamptz NOT NULL DEFAULT now(),
  attempts integer NOT NULL DEFAULT 0,
  last_error text
);
CREATE INDEX mail_queue_due ON mail_queue (next_attempt_at);
