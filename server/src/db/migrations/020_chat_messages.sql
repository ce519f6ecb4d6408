-- Chat messages: "courses/" + conversation_id + "/" + message_id, the value holding the seven keys.
-- The message id is the send time in milliseconds and equals value->'timestamp'.
CREATE TABLE chat_messages (
  conversation_id text NOT NULL,
  message_id bigint NOT NULL CHECK (message_id > 0),
  value jsonb NOT NULL CHECK (jsonb_typeof(value) = 'object'),
  PRIMARY KEY (conversation_id, message_id)
);

-- Changes too large for one NOTIFY payload (8000 bytes) wait here for every instance to fetch them.
CREATE TABLE chat_message_changes (
  seq bigserial PRIMARY KEY,
  conversation_id text NOT NULL,
  message_id bigint NOT NULL,
  kind text NOT NULL CHECK (kind IN ('added', 'changed', 'removed')),
  value jsonb NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX chat_message_changes_created ON chat_message_changes (created_at);

-- Every change of a message reaches every instance through the channel "chat_messages",
-- whoever made it, in commit order: {"c": conversation, "k": message id, "e": kind,
-- "v": value} or, when that would not fit, {"c", "k", "e", "s": seq of chat_message_changes}.
CREATE FUNCTION chat_messages_notify() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  kind text := CASE TG_OP WHEN 'INSERT' THEN 'added' WHEN 'UPDATE' THEN 'changed' ELSE 'removed' END;
  msg chat_messages := CASE TG_OP WHEN 'DELETE' THEN OLD ELSE NEW END;
  payload text;
  big_seq bigint;
BEGIN
  payload := json_build_object('c', msg.conversation_id, 'k', msg.message_id::text, 'e', kind,
                               'v', msg.value)::text;
  IF octet_length(payload) > 7900 THEN
    -- A change is fetched within moments; older ones are no longer wanted by anyone.
    DELETE FROM chat_message_changes WHERE created_at < now() - interval '10 minutes';
    INSERT INTO chat_message_changes (conversation_id, message_id, kind, value)
      VALUES (msg.conversation_id, msg.message_id, kind, msg.value) RETURNING seq INTO big_seq;
    payload := json_build_object('c', msg.conversation_id, 'k', msg.message_id::text, 'e', kind,
                                 's', big_seq)::text;
  END IF;
  PERFORM pg_notify('chat_messages', payload);
  RETURN NULL;
END $$;

CREATE TRIGGER chat_messages_notify AFTER INSERT OR UPDATE OR DELETE ON chat_messages
  FOR EACH ROW EXECUTE FUNCTION chat_messages_notify();
