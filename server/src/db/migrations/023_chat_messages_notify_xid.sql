-- Notifications of message changes also carry the writing transaction ("x"), so that a listen can
-- tell which changes the messages it has just read already contain.
CREATE OR REPLACE FUNCTION chat_messages_notify() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  kind text := CASE TG_OP WHEN 'INSERT' THEN 'added' WHEN 'UPDATE' THEN 'changed' ELSE 'removed' END;
  msg chat_messages := CASE TG_OP WHEN 'DELETE' THEN OLD ELSE NEW END;
  xid text := pg_current_xact_id()::text;
  payload text;
  big_seq bigint;
BEGIN
  payload := json_build_object('c', msg.conversation_id, 'k', msg.message_id::text, 'e', kind,
                               'x', xid, 'v', msg.value)::text;
  IF octet_length(payload) > 7900 THEN
    -- A change is fetched within moments; older ones are no longer wanted by anyone.
    DELETE FROM chat_message_changes WHERE created_at < now() - interval '10 minutes';
    INSERT INTO chat_message_changes (conversation_id, message_id, kind, value)
      VALUES (msg.conversation_id, msg.message_id, kind, msg.value) RETURNING seq INTO big_seq;
    payload := json_build_object('c', msg.conversation_id, 'k', msg.message_id::text, 'e', kind,
                                 'x', xid, 's', big_seq)::text;
  END IF;
  PERFORM pg_notify('chat_messages', payload);
  RETURN NULL;
END $$;
