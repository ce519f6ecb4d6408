-- Finds a student's messages without reading them all (account deletion wipes their name caches).
CREATE INDEX chat_messages_author ON chat_messages ((value->>'author_id'));
