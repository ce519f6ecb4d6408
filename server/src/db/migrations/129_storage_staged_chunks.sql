-- Uploads being received by the postgres backend, in the order their bytes came; joined into
-- storage_objects.content once whole and checked. What a crash leaves here is swept.
CREATE TABLE storage_staged_chunks (
  upload_id text NOT NULL,
  seq integer NOT NULL,
  chunk bytea NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (upload_id, seq)
);
CREATE INDEX storage_staged_chunks_created ON storage_staged_chunks (created_at);
