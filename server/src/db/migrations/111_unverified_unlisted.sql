-- An unverified account is in no list of students; verifying it changes those lists.
CREATE TRIGGER startup_versions_accounts AFTER UPDATE OF email_verified ON accounts
  FOR EACH STATEMENT EXECUTE FUNCTION bump_startup_versions('users', 'courses', 'groups');
