-- Only the SHA-256 digest of a refresh token is kept; a row is deleted when the token is used.
CREATE TABLE refresh_tokens (
  token_digest text PRIMARY KEY,
  uid text NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX refresh_tokens_uid ON refresh_tokens (uid);
