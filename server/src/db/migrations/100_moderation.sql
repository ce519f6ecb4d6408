-- Reports, blocks, moderators, suspensions, the word filter and the audit log.

-- Who moderates which course; admins moderate every course without a row here.
CREATE TABLE course_moderators (
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  course_id text NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  appointed_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (user_id, course_id)
);
CREATE INDEX course_moderators_course ON course_moderators (course_id);

-- An item a student can report: a post, a comment, a chat message ("conversation/message id")
-- or a student. `course_id` names the course whose moderators decide; null: admins only.
-- `state` null: visible; the other states keep it from everyone but its author.
CREATE TABLE moderation_items (
  kind text NOT NULL CHECK (kind IN ('POST', 'COMMENT', 'MESSAGE', 'STUDENT')),
  item_id text NOT NULL,
  course_id text REFERENCES courses (id) ON DELETE CASCADE,
  state text CHECK (state IN ('HIDDEN', 'HELD', 'REMOVED')),
  updated_at timestamptz NOT NULL DEFAULT clock_timestamp(),
  PRIMARY KEY (kind, item_id)
);
CREATE INDEX moderation_items_updated ON moderation_items (updated_at DESC);

-- One report per student per item; a moderator's decision marks the reports before it reviewed.
CREATE TABLE reports (
  kind text NOT NULL,
  item_id text NOT NULL,
  reporter_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  reason text NOT NULL,
  note text NOT NULL DEFAULT '',
  reviewed boolean NOT NULL DEFAULT false,
  created_at timestamptz NOT NULL DEFAULT clock_timestamp(),
  PRIMARY KEY (kind, item_id, reporter_id),
  FOREIGN KEY (kind, item_id) REFERENCES moderation_items (kind, item_id) ON DELETE CASCADE
);
CREATE INDEX reports_reporter ON reports (reporter_id);

CREATE TABLE blocks (
  blocker_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  blocked_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  blocked_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (blocker_id, blocked_id),
  CHECK (blocker_id <> blocked_id)
);
CREATE INDEX blocks_blocked ON blocks (blocked_id);

-- Each suspension stands alone and names the item it was given for, never shown with its
-- student: two suspensions of one author must not tie their anonymous items together.
-- `ends_at` null: until lifted.
CREATE TABLE suspensions (
  id text PRIMARY KEY,
  user_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind text NOT NULL,
  item_id text NOT NULL,
  course_id text REFERENCES courses (id) ON DELETE SET NULL,
  reason text NOT NULL,
  ends_at timestamptz,
  lifted_at timestamptz,
  created_at timestamptz NOT NULL DEFAULT clock_timestamp()
);
CREATE INDEX suspensions_user ON suspensions (user_id) WHERE lifted_at IS NULL;

CREATE TABLE filter_terms (
  term text PRIMARY KEY,
  added_at timestamptz NOT NULL DEFAULT now()
);

-- Written once per action and never changed: no statement of the app updates or deletes it.
CREATE TABLE moderation_log (
  id bigserial PRIMARY KEY,
  moderator_id text,
  moderator_name text NOT NULL,
  action text NOT NULL,
  kind text,
  item_id text,
  reason text NOT NULL DEFAULT '',
  at timestamptz NOT NULL DEFAULT clock_timestamp()
);
CREATE FUNCTION moderation_log_unchanged() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'the moderation log is never changed';
END $$;
CREATE TRIGGER moderation_log_unchanged BEFORE UPDATE OR DELETE ON moderation_log
  FOR EACH ROW EXECUTE FUNCTION moderation_log_unchanged();
