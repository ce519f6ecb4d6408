-- Single-use verification and password-reset tokens, stored as SHA-256 digests.
CREATE TABLE email_links (
  token_digest text PRIMARY KEY,
  uid text NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
  purpose text NOT NULL CHECK (purpose IN ('verify', 'reset')),
  expires_at timestamptz NOT NULL
);
CREATE INDEX email_links_uid ON email_links (uid, purpose);
