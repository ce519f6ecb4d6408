-- Download URLs in records lose the public address they were made under ("https://old.name"
-- + "/storage/o/…?token=…" keeps "/storage/o/…?token=…"): answers build them from the current
-- one, so a move behind a proxy or to a new name keeps every attachment working.
CREATE FUNCTION pg_temp.reference(url text) RETURNS text LANGUAGE sql IMMUTABLE AS $$
  SELECT CASE WHEN position('/storage/o/' IN url) > 0
    THEN substr(url, position('/storage/o/' IN url)) ELSE url END
$$;

CREATE FUNCTION pg_temp.references(items jsonb) RETURNS jsonb LANGUAGE sql IMMUTABLE AS $$
  SELECT coalesce(jsonb_agg(
    jsonb_set(item, '{url}', to_jsonb(pg_temp.reference(item->>'url'))) ORDER BY n), '[]')
  FROM jsonb_array_elements(items) WITH ORDINALITY AS listed (item, n)
$$;

UPDATE posts SET
  file_url = pg_temp.reference(file_url),
  files = pg_temp.references(files),
  documents = pg_temp.references(documents)
WHERE file_url LIKE '%/storage/o/%' AND file_url NOT LIKE '/storage/o/%'
   OR files::text LIKE '%://%/storage/o/%' OR documents::text LIKE '%://%/storage/o/%';
UPDATE comments SET file_url = pg_temp.reference(file_url)
WHERE file_url LIKE '%/storage/o/%' AND file_url NOT LIKE '/storage/o/%';
UPDATE users SET profile_picture_url = pg_temp.reference(profile_picture_url)
WHERE profile_picture_url LIKE '%/storage/o/%' AND profile_picture_url NOT LIKE '/storage/o/%';

DROP FUNCTION pg_temp.references(jsonb);
DROP FUNCTION pg_temp.reference(text);
