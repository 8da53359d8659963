-- Picture and video stories: each lives 24 hours from create_ms.
-- Media columns hold upload paths ("uploads/<name>"); replies make them absolute.
CREATE TABLE stories (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  url        TEXT NOT NULL,
  type       TEXT NOT NULL CHECK (type IN ('image', 'video')),
  create_ms  INTEGER NOT NULL
);
CREATE INDEX stories_user ON stories (user_id, create_ms);
CREATE INDEX stories_age ON stories (create_ms);
