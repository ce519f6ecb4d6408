-- Which records of the students' and the courses' lists each write changed, under the version it
-- gave the list: an instance that keeps a list at version v rebuilds only the records changed
-- after v. The version is bumped on startup_versions' one row, whose lock each writer holds
-- until it commits, so versions are in commit order and a committed version has all its
-- changes in this table. '*' stands for every record (a TRUNCATE).
CREATE TABLE startup_changes (
  list text NOT NULL,
  version bigint NOT NULL,
  record_id text NOT NULL,
  at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX startup_changes_list_version ON startup_changes (list, version);

-- Changes up to these versions were forgotten: a list kept from before them is built anew.
ALTER TABLE startup_versions
  ADD COLUMN users_forgotten bigint NOT NULL DEFAULT 0,
  ADD COLUMN courses_forgotten bigint NOT NULL DEFAULT 0;

-- Arguments: pairs of (list, column holding the record's id in that list). Once per statement:
-- one bump per list, however many rows.
CREATE FUNCTION note_startup_changes() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  i int := 0;
  list text;
  id_column text;
  version bigint;
BEGIN
  WHILE i < TG_NARGS LOOP
    list := TG_ARGV[i];
    id_column := TG_ARGV[i + 1];
    EXECUTE format('UPDATE startup_versions SET %1$I = %1$I + 1 RETURNING %1$I', list) INTO version;
    IF TG_OP = 'TRUNCATE' THEN
      INSERT INTO startup_changes (list, version, record_id) VALUES (list, version, '*');
    END IF;
    IF TG_OP IN ('INSERT', 'UPDATE') THEN
      EXECUTE format('INSERT INTO startup_changes (list, version, record_id)
        SELECT DISTINCT $1, $2, %I FROM new_rows', id_column) USING list, version;
    END IF;
    IF TG_OP IN ('UPDATE', 'DELETE') THEN
      EXECUTE format('INSERT INTO startup_changes (list, version, record_id)
        SELECT DISTINCT $1, $2, %I FROM old_rows', id_column) USING list, version;
    END IF;
    i := i + 2;
  END LOOP;
  RETURN NULL;
END $$;

-- The counters of the students' and the courses' lists move with their changes from here on;
-- the groups keep theirs (built whole: a few dozen records).
DROP TRIGGER startup_versions_users ON users;
DROP TRIGGER startup_versions_courses ON courses;
DROP TRIGGER startup_versions_course_members ON course_members;
DROP TRIGGER startup_versions_posts ON posts;

CREATE TRIGGER startup_versions_users AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON users
  FOR EACH STATEMENT EXECUTE FUNCTION bump_startup_versions('groups');

CREATE TRIGGER startup_changes_users_insert AFTER INSERT ON users
  REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION note_startup_changes('users', 'id');
CREATE TRIGGER startup_changes_users_update AFTER UPDATE ON users
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION note_startup_changes('users', 'id');
CREATE TRIGGER startup_changes_users_delete AFTER DELETE ON users
  REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION note_startup_changes('users', 'id');
CREATE TRIGGER startup_changes_users_truncate AFTER TRUNCATE ON users
  FOR EACH STATEMENT EXECUTE FUNCTION note_startup_changes('users', 'id');

CREATE TRIGGER startup_changes_courses_insert AFTER INSERT ON courses
  REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION note_startup_changes('courses', 'id');
CREATE TRIGGER startup_changes_courses_update AFTER UPDATE ON courses
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION note_startup_changes('courses', 'id');
CREATE TRIGGER startup_changes_courses_delete AFTER DELETE ON courses
  REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION note_startup_changes('courses', 'id');
CREATE TRIGGER startup_changes_courses_truncate AFTER TRUNCATE ON courses
  FOR EACH STATEMENT EXECUTE FUNCTION note_startup_changes('courses', 'id');

CREATE TRIGGER startup_changes_members_insert AFTER INSERT ON course_members
  REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION note_startup_changes('users', 'user_id', 'courses', 'course_id');
CREATE TRIGGER startup_changes_members_update AFTER UPDATE ON course_members
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION note_startup_changes('users', 'user_id', 'courses', 'course_id');
CREATE TRIGGER startup_changes_members_delete AFTER DELETE ON course_members
  REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION note_startup_changes('users', 'user_id', 'courses', 'course_id');
CREATE TRIGGER startup_changes_members_truncate AFTER TRUNCATE ON course_members
  FOR EACH STATEMENT EXECUTE FUNCTION note_startup_changes('users', 'user_id', 'courses', 'course_id');

-- A post changes its course's list of post ids.
CREATE TRIGGER startup_changes_posts_insert AFTER INSERT ON posts
  REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION note_startup_changes('courses', 'course_id');
CREATE TRIGGER startup_changes_posts_update AFTER UPDATE ON posts
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION note_startup_changes('courses', 'course_id');
CREATE TRIGGER startup_changes_posts_delete AFTER DELETE ON posts
  REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION note_startup_changes('courses', 'course_id');
CREATE TRIGGER startup_changes_posts_truncate AFTER TRUNCATE ON posts
  FOR EACH STATEMENT EXECUTE FUNCTION note_startup_changes('courses', 'course_id');
