-- Versions of the parts of the start-up answer that every student sees alike: the students'
-- records, the courses and the groups. Every write to the tables they are built from bumps
-- them in its own transaction, so a start-up that reads the versions after a write was
-- acknowledged, on any instance, knows whether a part it keeps is older than that write.
CREATE TABLE startup_versions (
  only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row),
  users bigint NOT NULL DEFAULT 0,
  courses bigint NOT NULL DEFAULT 0,
  groups bigint NOT NULL DEFAULT 0
);
INSERT INTO startup_versions DEFAULT VALUES;

-- The trigger's arguments name the parts the table feeds. One row, so concurrent writers never
-- take its locks in different orders.
CREATE FUNCTION bump_startup_versions() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE startup_versions SET
    users = users + ('users' = ANY (TG_ARGV))::int,
    courses = courses + ('courses' = ANY (TG_ARGV))::int,
    groups = groups + ('groups' = ANY (TG_ARGV))::int;
  RETURN NULL;
END $$;

-- Per statement: a statement that changes many rows bumps once.
CREATE TRIGGER startup_versions_users AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON users
  FOR EACH STATEMENT EXECUTE FUNCTION bump_startup_versions('users', 'groups');
CREATE TRIGGER startup_versions_courses AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON courses
  FOR EACH STATEMENT EXECUTE FUNCTION bump_startup_versions('courses');
CREATE TRIGGER startup_versions_course_members AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE
  ON course_members FOR EACH STATEMENT EXECUTE FUNCTION bump_startup_versions('users', 'courses');
CREATE TRIGGER startup_versions_posts AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON posts
  FOR EACH STATEMENT EXECUTE FUNCTION bump_startup_versions('courses');
CREATE TRIGGER startup_versions_groups AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON groups
  FOR EACH STATEMENT EXECUTE FUNCTION bump_startup_versions('groups');
