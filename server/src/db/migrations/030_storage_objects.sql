-- Uploaded objects. The bytes live in DATA_DIR/storage/objects/<file_name> (files backend)
-- or in content (postgres backend); the row is written only once the bytes are durable.
CREATE TABLE storage_objects (
  path text PRIMARY KEY,
  owner_id text NOT NULL,
  token text NOT NULL,
  download_url text NOT NULL UNIQUE,
  content_type text NOT NULL,
  size integer NOT NULL,
  file_name text UNIQUE,
  content bytea,
  created_at timestamptz NOT NULL DEFAULT now(),
  CHECK ((file_name IS NULL) <> (content IS NULL))
);
