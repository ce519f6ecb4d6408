-- Courses students asked for on the course-request form, for the school to add.
CREATE TABLE course_requests (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  code text NOT NULL,
  name text NOT NULL,
  email text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX course_requests_created ON course_requests (created_at);
