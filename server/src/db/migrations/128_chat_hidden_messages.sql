-- A chat message hidden by reports carries "hidden": true and, as a held one, reaches its author
-- alone. Everyone else already has it, so the change that withholds it is its own kind: the
-- realtime server announces it as a removal to them and as a change to the author. Shown again,
-- it comes back as a new message.
ALTER TABLE chat_message_changes DROP CONSTRAINT chat_message_changes_kind_check,
  ADD CONSTRAINT chat_message_changes_kind_check
    CHECK (kind IN ('added', 'changed', 'removed', 'withheld'));

CREATE OR REPLACE FUNCTION chat_message_withheld(value jsonb) RETURNS boolean
  LANGUAGE sql IMMUTABLE AS $$ SELECT value ?| array['held', 'hidden'] $$;

CREATE OR REPLACE FUNCTION chat_messages_notify() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  kind text := CASE
    WHEN TG_OP = 'INSERT' THEN 'added'
    WHEN TG_OP = 'UPDATE' AND chat_message_withheld(OLD.value)
      AND NOT chat_message_withheld(NEW.value) THEN 'added'
    WHEN TG_OP = 'UPDATE' AND NOT chat_message_withheld(OLD.value)
      AND chat_message_withheld(NEW.value) THEN 'withheld'
    WHEN TG_OP = 'UPDATE' THEN 'changed'
    ELSE 'removed' END;
  msg chat_messages := CASE TG_OP WHEN 'DELETE' THEN OLD ELSE NEW END;
  xid text := pg_current_xact_id()::text;
  payload text;
  big_seq bigint;
BEGIN
  IF TG_OP = 'UPDATE' AND coalesce((OLD.value->>'is_anonymous')::boolean, false)
     AND coalesce((NEW.value->>'is_anonymous')::boolean, false)
     AND OLD.value - 'first_name_cache' - 'last_name_cache'
       = NEW.value - 'first_name_cache' - 'last_name_cache' THEN
    RETURN NULL;
  END IF;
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
