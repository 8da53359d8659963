-- A send the user may repeat (a chat message, a comment) carries an id the
-- app made for it: one row per sender and id, so a retry after a lost reply
-- finds the row it stored the first time instead of adding a second one.
-- Sends without an id (older apps) are stored as before.
ALTER TABLE messages ADD COLUMN client_id TEXT;
CREATE UNIQUE INDEX messages_client ON messages (from_user, client_id) WHERE client_id IS NOT NULL;
ALTER TABLE reel_comments ADD COLUMN client_id TEXT;
CREATE UNIQUE INDEX reel_comments_client ON reel_comments (user_id, client_id) WHERE client_id IS NOT NULL;
ALTER TABLE post_comments ADD COLUMN client_id TEXT;
CREATE UNIQUE INDEX post_comments_client ON post_comments (user_id, client_id) WHERE client_id IS NOT NULL;
