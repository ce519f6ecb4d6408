-- Mail kept here instead of being sent when no SMTP server is configured.
CREATE TABLE outbox (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  to_address text NOT NULL,
  subject text NOT NULL,
  text text NOT NULL,
  link text NOT NULL,
  sent_at timestamptz NOT NULL DEFAULT now()
);
