-- An unverified account is in no list of students and no course's members. Verifying it
-- touches the student's record and memberships, so that their own triggers note the change
-- for the lists every instance keeps.
CREATE FUNCTION list_verified_student() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE users SET id = id WHERE id = NEW.uid;
  UPDATE course_members SET user_id = user_id WHERE user_id = NEW.uid;
  RETURN NULL;
END $$;

CREATE TRIGGER accounts_list_verified AFTER UPDATE OF email_verified ON accounts
  FOR EACH ROW WHEN (NEW.email_verified AND NOT OLD.email_verified)
  EXECUTE FUNCTION list_verified_student();
