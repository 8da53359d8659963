-- Indexes for every list a screen asks and every cascade a delete follows,
-- so no request reads a table from end to end as it grows.

-- The reels page of a country compares without case.
CREATE INDEX reels_country_nocase ON reels (country COLLATE NOCASE, id);

-- Cascades of a user's or a reel's or a post's delete.
CREATE INDEX reel_comments_user ON reel_comments (user_id);
CREATE INDEX reel_reports_user ON reel_reports (user_id);
CREATE INDEX post_comments_user ON post_comments (user_id);
CREATE INDEX notifications_reel ON notifications (reel_id) WHERE reel_id IS NOT NULL;
CREATE INDEX notifications_post ON notifications (post_id) WHERE post_id IS NOT NULL;
-- Also the cascade of from_user, and the replace of a repeated like or follow.
CREATE INDEX notifications_from ON notifications (from_user, user_id, kind);

-- The feed takes each author's newest posts; the latest posts everyone's.
CREATE INDEX posts_user_time ON posts (user_id, create_ms, id);
CREATE INDEX posts_time ON posts (create_ms, id);

-- The blocked users list, newest first.
CREATE INDEX blocks_blocker_time ON blocks (blocker_id, created_at DESC, blocked_id);

-- The service's countries in their order.
CREATE INDEX countries_order ON countries (position, name);

-- Who else holds a device token (it moves to the user signed in on it).
CREATE INDEX users_device_token ON users (device_token) WHERE device_token <> '';

-- Follower and following lists, newest first.
CREATE INDEX follows_followed_time ON follows (followed_id, created_at);
CREATE INDEX follows_follower_time ON follows (follower_id, created_at);

-- The marketplace: products on sale, newest first, and by country.
CREATE INDEX products_on_sale ON products (status, id);
CREATE INDEX products_on_sale_country ON products (status, country);
CREATE INDEX products_on_sale_country_nocase ON products (status, country COLLATE NOCASE, id);

-- Countries of users, for the user search filter.
CREATE INDEX users_country ON users (country);

-- A conversation's messages in time order, each direction; the unread of a peer.
DROP INDEX messages_pair;
CREATE INDEX messages_pair_time ON messages (from_user, to_user, created_at, id);
DROP INDEX messages_to_unread;
CREATE INDEX messages_unread ON messages (to_user, is_read, from_user);

-- One row per user and peer: the latest message and the unread count, kept
-- by the triggers below whoever writes the messages, so the conversations
-- list reads a user's rows in order instead of their whole history.
CREATE TABLE chat_threads (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  peer_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  last_id INTEGER NOT NULL,
  last_at TEXT NOT NULL,
  unread  INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, peer_id)
) WITHOUT ROWID;
CREATE INDEX chat_threads_latest ON chat_threads (user_id, last_at, last_id);
CREATE INDEX chat_threads_peer ON chat_threads (peer_id);

-- sqlite:
INSERT INTO chat_threads (user_id, peer_id, last_id, last_at, unread)
WITH mine AS (
  SELECT from_user AS me, to_user AS peer, id, created_at, 0 AS unread FROM messages WHERE from_user <> to_user
  UNION ALL
  SELECT to_user, from_user, id, created_at, is_read = 0 FROM messages WHERE from_user <> to_user
), per_peer AS (
  SELECT me, peer, MAX(created_at || printf('%020d', id)) AS latest, SUM(unread) AS unread FROM mine GROUP BY me, peer
)
SELECT p.me, p.peer, m.id, m.created_at, p.unread
  FROM per_peer p JOIN messages m ON m.id = CAST(substr(p.latest, -20) AS INTEGER);
-- postgres:
INSERT INTO chat_threads (user_id, peer_id, last_id, last_at, unread)
SELECT DISTINCT ON (me, peer) me, peer, id, created_at, SUM(unread) OVER (PARTITION BY me, peer)
  FROM (SELECT from_user AS me, to_user AS peer, id, created_at, 0 AS unread FROM messages WHERE from_user <> to_user
        UNION ALL
        SELECT to_user, from_user, id, created_at, (is_read = 0)::int FROM messages WHERE from_user <> to_user) mine
 ORDER BY me, peer, created_at DESC, id DESC;
-- both:

-- The latest message is the greatest (created_at, id).
-- sqlite:
CREATE TRIGGER messages_thread_add AFTER INSERT ON messages WHEN NEW.from_user <> NEW.to_user
BEGIN
  INSERT INTO chat_threads (user_id, peer_id, last_id, last_at, unread)
  VALUES (NEW.from_user, NEW.to_user, NEW.id, NEW.created_at, 0)
  ON CONFLICT (user_id, peer_id) DO UPDATE SET last_id = excluded.last_id, last_at = excluded.last_at
   WHERE (excluded.last_at, excluded.last_id) > (chat_threads.last_at, chat_threads.last_id);
  INSERT INTO chat_threads (user_id, peer_id, last_id, last_at, unread)
  VALUES (NEW.to_user, NEW.from_user, NEW.id, NEW.created_at, NEW.is_read = 0)
  ON CONFLICT (user_id, peer_id) DO UPDATE SET
    unread = chat_threads.unread + excluded.unread,
    last_id = CASE WHEN (excluded.last_at, excluded.last_id) > (chat_threads.last_at, chat_threads.last_id)
                   THEN excluded.last_id ELSE chat_threads.last_id END,
    last_at = CASE WHEN (excluded.last_at, excluded.last_id) > (chat_threads.last_at, chat_threads.last_id)
                   THEN excluded.last_at ELSE chat_threads.last_at END;
END;

CREATE TRIGGER messages_thread_read AFTER UPDATE OF is_read ON messages
WHEN NEW.from_user <> NEW.to_user AND (OLD.is_read = 0) <> (NEW.is_read = 0)
BEGIN
  UPDATE chat_threads SET unread = unread + (NEW.is_read = 0) - (OLD.is_read = 0)
   WHERE user_id = NEW.to_user AND peer_id = NEW.from_user;
END;
-- postgres:
CREATE FUNCTION messages_thread_add() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO chat_threads (user_id, peer_id, last_id, last_at, unread)
  VALUES (NEW.from_user, NEW.to_user, NEW.id, NEW.created_at, 0)
  ON CONFLICT (user_id, peer_id) DO UPDATE SET last_id = excluded.last_id, last_at = excluded.last_at
   WHERE (excluded.last_at, excluded.last_id) > (chat_threads.last_at, chat_threads.last_id);
  INSERT INTO chat_threads (user_id, peer_id, last_id, last_at, unread)
  VALUES (NEW.to_user, NEW.from_user, NEW.id, NEW.created_at, (NEW.is_read = 0)::int)
  ON CONFLICT (user_id, peer_id) DO UPDATE SET
    unread = chat_threads.unread + excluded.unread,
    last_id = CASE WHEN (excluded.last_at, excluded.last_id) > (chat_threads.last_at, chat_threads.last_id)
                   THEN excluded.last_id ELSE chat_threads.last_id END,
    last_at = CASE WHEN (excluded.last_at, excluded.last_id) > (chat_threads.last_at, chat_threads.last_id)
                   THEN excluded.last_at ELSE chat_threads.last_at END;
  RETURN NULL;
END $$;
CREATE TRIGGER messages_thread_add AFTER INSERT ON messages
  FOR EACH ROW WHEN (NEW.from_user <> NEW.to_user) EXECUTE FUNCTION messages_thread_add();

CREATE FUNCTION messages_thread_read() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE chat_threads SET unread = unread + (NEW.is_read = 0)::int - (OLD.is_read = 0)::int
   WHERE user_id = NEW.to_user AND peer_id = NEW.from_user;
  RETURN NULL;
END $$;
CREATE TRIGGER messages_thread_read AFTER UPDATE OF is_read ON messages
  FOR EACH ROW WHEN (NEW.from_user <> NEW.to_user AND (OLD.is_read = 0) <> (NEW.is_read = 0))
  EXECUTE FUNCTION messages_thread_read();
-- both:

-- An emptied thread goes; a thread whose latest message goes takes the one
-- before it (both directions merged along messages_pair_time).
-- sqlite:
CREATE TRIGGER messages_thread_remove AFTER DELETE ON messages WHEN OLD.from_user <> OLD.to_user
BEGIN
  UPDATE chat_threads SET unread = unread - (OLD.is_read = 0)
   WHERE user_id = OLD.to_user AND peer_id = OLD.from_user;
  DELETE FROM chat_threads
   WHERE ((user_id = OLD.from_user AND peer_id = OLD.to_user) OR (user_id = OLD.to_user AND peer_id = OLD.from_user))
     AND NOT EXISTS (SELECT 1 FROM messages WHERE from_user = OLD.from_user AND to_user = OLD.to_user)
     AND NOT EXISTS (SELECT 1 FROM messages WHERE from_user = OLD.to_user AND to_user = OLD.from_user);
  UPDATE chat_threads SET (last_id, last_at) = (
      SELECT id, created_at FROM (
        SELECT id, created_at FROM messages WHERE from_user = OLD.from_user AND to_user = OLD.to_user
        UNION ALL
        SELECT id, created_at FROM messages WHERE from_user = OLD.to_user AND to_user = OLD.from_user
        ORDER BY 2 DESC, 1 DESC LIMIT 1))
   WHERE ((user_id = OLD.from_user AND peer_id = OLD.to_user) OR (user_id = OLD.to_user AND peer_id = OLD.from_user))
     AND last_id = OLD.id;
END;
-- postgres:
CREATE FUNCTION messages_thread_remove() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE chat_threads SET unread = unread - (OLD.is_read = 0)::int
   WHERE user_id = OLD.to_user AND peer_id = OLD.from_user;
  DELETE FROM chat_threads
   WHERE ((user_id = OLD.from_user AND peer_id = OLD.to_user) OR (user_id = OLD.to_user AND peer_id = OLD.from_user))
     AND NOT EXISTS (SELECT 1 FROM messages WHERE from_user = OLD.from_user AND to_user = OLD.to_user)
     AND NOT EXISTS (SELECT 1 FROM messages WHERE from_user = OLD.to_user AND to_user = OLD.from_user);
  UPDATE chat_threads SET (last_id, last_at) = (
      SELECT id, created_at FROM (
        SELECT id, created_at FROM messages WHERE from_user = OLD.from_user AND to_user = OLD.to_user
        UNION ALL
        SELECT id, created_at FROM messages WHERE from_user = OLD.to_user AND to_user = OLD.from_user
        ORDER BY 2 DESC, 1 DESC LIMIT 1) latest)
   WHERE ((user_id = OLD.from_user AND peer_id = OLD.to_user) OR (user_id = OLD.to_user AND peer_id = OLD.from_user))
     AND last_id = OLD.id;
  RETURN NULL;
END $$;
CREATE TRIGGER messages_thread_remove AFTER DELETE ON messages
  FOR EACH ROW WHEN (OLD.from_user <> OLD.to_user) EXECUTE FUNCTION messages_thread_remove();
-- both:

-- sqlite:
-- The user search finds a text inside a name: a trigram index of the names
-- gives the candidates (texts of 3 characters and more), kept by triggers.
CREATE VIRTUAL TABLE users_search USING fts5 (username, fullname, content = 'users', content_rowid = 'id', tokenize = 'trigram');
INSERT INTO users_search (users_search) VALUES ('rebuild');
CREATE TRIGGER users_search_add AFTER INSERT ON users BEGIN
  INSERT INTO users_search (rowid, username, fullname) VALUES (NEW.id, NEW.username, NEW.fullname);
END;
CREATE TRIGGER users_search_change AFTER UPDATE OF username, fullname ON users BEGIN
  INSERT INTO users_search (users_search, rowid, username, fullname) VALUES ('delete', OLD.id, OLD.username, OLD.fullname);
  INSERT INTO users_search (rowid, username, fullname) VALUES (NEW.id, NEW.username, NEW.fullname);
END;
CREATE TRIGGER users_search_remove AFTER DELETE ON users BEGIN
  INSERT INTO users_search (users_search, rowid, username, fullname) VALUES ('delete', OLD.id, OLD.username, OLD.fullname);
END;
-- postgres:
-- The user search finds a text inside a name: trigram indexes of the names
-- give the candidates (texts of 3 characters and more) of ILIKE '%text%'.
-- PostgreSQL keeps them itself: no search table, no triggers.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX users_search_username ON users USING gin (username gin_trgm_ops);
CREATE INDEX users_search_fullname ON users USING gin (fullname gin_trgm_ops);
-- both:
-- Users of a country in name order: the search by country alone, or with a short text.
CREATE INDEX users_country_name ON users (country, lower(username));
