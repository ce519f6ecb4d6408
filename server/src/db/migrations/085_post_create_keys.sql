-- The key a client sends with a new post, so that a create repeated after a lost answer (or a
-- second tap) finds the post the first one made instead of making another.
ALTER TABLE posts ADD COLUMN create_key text;
CREATE UNIQUE INDEX posts_author_create_key ON posts (author_id, create_key)
  WHERE create_key IS NOT NULL;
