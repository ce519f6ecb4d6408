-- Posts, comments, votes and the per-user state of the GraphQL API.
CREATE TABLE posts (
  id text PRIMARY KEY,
  author_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  course_id text NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  title text NOT NULL,
  content text NOT NULL,
  content_quill text NOT NULL,
  is_anonymous boolean NOT NULL DEFAULT false,
  flairs text[] NOT NULL DEFAULT '{}',
  -- The single image of posts written before several images were allowed.
  file_url text,
  file_width integer,
  file_height integer,
  -- Attachments belong to the post and never change: [{url, width, height}], [{url, name, extension}].
  files jsonb NOT NULL DEFAULT '[]',
  documents jsonb NOT NULL DEFAULT '[]',
  created_at timestamptz NOT NULL DEFAULT clock_timestamp()
);
CREATE INDEX posts_course_created ON posts (course_id, created_at DESC, id);
CREATE INDEX posts_author ON posts (author_id);

CREATE TABLE comments (
  id text PRIMARY KEY,
  post_id text NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  author_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  parent_id text REFERENCES comments (id),
  content text NOT NULL,
  file_url text,
  file_width integer,
  file_height integer,
  is_anonymous boolean NOT NULL DEFAULT false,
  created_at timestamptz NOT NULL DEFAULT clock_timestamp()
);
CREATE INDEX comments_post_created ON comments (post_id, created_at, id);
CREATE INDEX comments_parent ON comments (parent_id) WHERE parent_id IS NOT NULL;
CREATE INDEX comments_author ON comments (author_id);

CREATE TABLE post_votes (
  post_id text NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  vote_type text NOT NULL CHECK (vote_type IN ('UPVOTE', 'DOWNVOTE')),
  voted_at timestamptz NOT NULL DEFAULT clock_timestamp(),
  PRIMARY KEY (post_id, user_id)
);
CREATE INDEX post_votes_user ON post_votes (user_id);

CREATE TABLE comment_votes (
  comment_id text NOT NULL REFERENCES comments (id) ON DELETE CASCADE,
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  vote_type text NOT NULL CHECK (vote_type IN ('UPVOTE', 'DOWNVOTE')),
  voted_at timestamptz NOT NULL DEFAULT clock_timestamp(),
  PRIMARY KEY (comment_id, user_id)
);
CREATE INDEX comment_votes_user ON comment_votes (user_id);

CREATE TABLE saved_posts (
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  post_id text NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  saved_at timestamptz NOT NULL DEFAULT clock_timestamp(),
  PRIMARY KEY (user_id, post_id)
);

-- Per conversation (course, message group, major or year), the last message the user has read.
CREATE TABLE last_reads (
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  conversation_id text NOT NULL,
  message_id text NOT NULL,
  PRIMARY KEY (user_id, conversation_id)
);
