-- The private messages whose notification went out: each message is announced once, however
-- often its sender asks.
CREATE TABLE chat_message_notifications (
  conversation_id text NOT NULL,
  message_id bigint NOT NULL,
  PRIMARY KEY (conversation_id, message_id),
  FOREIGN KEY (conversation_id, message_id)
    REFERENCES chat_messages (conversation_id, message_id) ON DELETE CASCADE
);
