-- A user's conversations are read from both sides of their messages.
CREATE INDEX messages_to_user ON messages (to_user, from_user, id);
