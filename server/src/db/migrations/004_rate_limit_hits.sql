-- One row per counted event; shared by every instance that uses this database.
CREATE TABLE rate_limit_hits (
  bucket text NOT NULL,
  at timestamptz NOT NULL DEFAULT clock_timestamp()
);
CREATE INDEX rate_limit_hits_bucket_at ON rate_limit_hits (bucket, at);
