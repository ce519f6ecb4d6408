-- A student added to a message group (a new private conversation) hears of it at once on the
-- channel "chat_access" as {"u": uid, "added": group id}, so their open apps follow it live.
CREATE FUNCTION chat_conversation_added_notify() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('chat_access', json_build_object('u', NEW.user_id, 'added', NEW.group_id)::text);
  RETURN NULL;
END $$;

CREATE TRIGGER chat_conversation_added AFTER INSERT ON message_group_members
  FOR EACH ROW EXECUTE FUNCTION chat_conversation_added_notify();
