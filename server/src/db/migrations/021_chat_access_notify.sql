-- Whatever may take a conversation away from a user (leaving a course or a message group, a new
-- major or year, losing admin rights, deletion) is announced on the channel "chat_access" with
-- the user's id, so every instance re-checks that user's listens before delivering anything newer.
-- The deletion of the identity account is announced as {"u": uid, "gone": true}: its sockets
-- lose their sign-in as well.
CREATE FUNCTION chat_access_notify() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_TABLE_NAME = 'accounts' THEN
    PERFORM pg_notify('chat_access', json_build_object('u', OLD.uid, 'gone', true)::text);
  ELSIF TG_TABLE_NAME = 'users' THEN
    IF TG_OP = 'DELETE'
       OR OLD.major IS DISTINCT FROM NEW.major OR OLD.year IS DISTINCT FROM NEW.year
       OR OLD.is_admin IS DISTINCT FROM NEW.is_admin OR OLD.is_deleted IS DISTINCT FROM NEW.is_deleted
    THEN
      PERFORM pg_notify('chat_access', json_build_object('u', OLD.id)::text);
    END IF;
  ELSE
    PERFORM pg_notify('chat_access', json_build_object('u', OLD.user_id)::text);
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER chat_access_course_members AFTER DELETE ON course_members
  FOR EACH ROW EXECUTE FUNCTION chat_access_notify();
CREATE TRIGGER chat_access_message_group_members AFTER DELETE ON message_group_members
  FOR EACH ROW EXECUTE FUNCTION chat_access_notify();
CREATE TRIGGER chat_access_users AFTER UPDATE OR DELETE ON users
  FOR EACH ROW EXECUTE FUNCTION chat_access_notify();
CREATE TRIGGER chat_access_accounts AFTER DELETE ON accounts
  FOR EACH ROW EXECUTE FUNCTION chat_access_notify();
