-- The records every service shares: students, courses, groups and conversations.
CREATE TABLE users (
  id text PRIMARY KEY, -- the identity account's id
  first_name text NOT NULL,
  last_name text NOT NULL,
  school_email text NOT NULL,
  profile_picture_url text,
  avatar_string text,
  major text,
  year text,
  is_admin boolean NOT NULL DEFAULT false,
  is_deleted boolean NOT NULL DEFAULT false,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX users_major ON users (major) WHERE major IS NOT NULL;
CREATE INDEX users_year ON users (year) WHERE year IS NOT NULL;

CREATE TABLE courses (
  id text PRIMARY KEY,
  code text NOT NULL,
  name text NOT NULL,
  admins_only boolean NOT NULL DEFAULT false,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE course_members (
  course_id text NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  joined_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (course_id, user_id)
);
CREATE INDEX course_members_user ON course_members (user_id);

CREATE TABLE groups (
  id text PRIMARY KEY, -- a slug: "computer-science", "2027"
  name text NOT NULL,
  description text NOT NULL DEFAULT '',
  group_type text NOT NULL CHECK (group_type IN ('MAJOR', 'YEAR', 'OTHER'))
);

CREATE TABLE message_groups (
  id text PRIMARY KEY,
  last_message_id text,
  -- "a:b" with the two ids sorted, so a two-member conversation exists once per pair
  pair_key text UNIQUE,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE message_group_members (
  group_id text NOT NULL REFERENCES message_groups (id) ON DELETE CASCADE,
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  PRIMARY KEY (group_id, user_id)
);
CREATE INDEX message_group_members_user ON message_group_members (user_id);
