-- The groups' list is patched like the students' and the courses': a write notes the groups
-- whose record it changed. A group's members are the students whose major or year is its id,
-- in the order of their creation, so a students' statement notes the groups of the rows whose
-- major, year, deletion or creation time it changed (before and after), and nothing otherwise.
ALTER TABLE startup_versions ADD COLUMN groups_forgotten bigint NOT NULL DEFAULT 0;

CREATE FUNCTION note_group_member_changes() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  groups_changed text[];
  version bigint;
BEGIN
  IF TG_OP = 'TRUNCATE' THEN
    groups_changed := ARRAY['*'];
  ELSIF TG_OP = 'INSERT' THEN
    SELECT array_agg(DISTINCT g) INTO groups_changed
    FROM new_rows n, LATERAL (VALUES (n.major), (n.year)) v(g) WHERE g IS NOT NULL;
  ELSIF TG_OP = 'DELETE' THEN
    SELECT array_agg(DISTINCT g) INTO groups_changed
    FROM old_rows o, LATERAL (VALUES (o.major), (o.year)) v(g) WHERE g IS NOT NULL;
  ELSE
    SELECT array_agg(DISTINCT g) INTO groups_changed
    FROM old_rows o FULL JOIN new_rows n ON n.id = o.id,
      LATERAL (VALUES (o.major), (o.year), (n.major), (n.year)) v(g)
    WHERE g IS NOT NULL
      AND (o.id IS NULL OR n.id IS NULL
        OR (o.major, o.year, o.is_deleted, o.created_at)
           IS DISTINCT FROM (n.major, n.year, n.is_deleted, n.created_at));
  END IF;
  IF groups_changed IS NULL THEN
    RETURN NULL;
  END IF;
  UPDATE startup_versions SET groups = groups + 1 RETURNING groups INTO version;
  INSERT INTO startup_changes (list, version, record_id)
  SELECT 'groups', version, g FROM unnest(groups_changed) g;
  RETURN NULL;
END $$;

DROP TRIGGER startup_versions_users ON users;
DROP TRIGGER startup_versions_groups ON groups;

CREATE TRIGGER startup_group_changes_users_insert AFTER INSERT ON users
  REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION note_group_member_changes();
CREATE TRIGGER startup_group_changes_users_update AFTER UPDATE ON users
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION note_group_member_changes();
CREATE TRIGGER startup_group_changes_users_delete AFTER DELETE ON users
  REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION note_group_member_changes();
CREATE TRIGGER startup_group_changes_users_truncate AFTER TRUNCATE ON users
  FOR EACH STATEMENT EXECUTE FUNCTION note_group_member_changes();

CREATE TRIGGER startup_changes_groups_insert AFTER INSERT ON groups
  REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION note_startup_changes('groups', 'id');
CREATE TRIGGER startup_changes_groups_update AFTER UPDATE ON groups
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION note_startup_changes('groups', 'id');
CREATE TRIGGER startup_changes_groups_delete AFTER DELETE ON groups
  REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION note_startup_changes('groups', 'id');
CREATE TRIGGER startup_changes_groups_truncate AFTER TRUNCATE ON groups
  FOR EACH STATEMENT EXECUTE FUNCTION note_startup_changes('groups', 'id');
