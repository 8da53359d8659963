-- What hangs off a post: likes, bookmarks, reports and hides, comments; and
-- the notifications the server makes when people act on each other.
CREATE TABLE post_likes (
  post_id    INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (post_id, user_id)
);
CREATE INDEX post_likes_user ON post_likes (user_id);

CREATE TABLE post_bookmarks (
  post_id    INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (post_id, user_id)
);
CREATE INDEX post_bookmarks_user ON post_bookmarks (user_id);

-- One row per user and post: a report or a hide; either takes the post out of that user's lists.
CREATE TABLE post_reports (
  post_id     INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  status      TEXT NOT NULL,             -- 'report' or 'hide'
  report_text TEXT NOT NULL DEFAULT '',
  created_at  TEXT NOT NULL,
  PRIMARY KEY (post_id, user_id)
);
CREATE INDEX post_reports_user ON post_reports (user_id);

CREATE TABLE post_comments (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  post_id    INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  text       TEXT NOT NULL,
  date_ms    INTEGER NOT NULL,          -- milliseconds since the epoch, as the app shows elapsed time
  created_at TEXT NOT NULL
);
CREATE INDEX post_comments_post ON post_comments (post_id, id);

-- user_id is told that from_user did something (kind); post_id / reel_id name what, when anything.
CREATE TABLE notifications (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  from_user  INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind       TEXT NOT NULL,             -- follow, post_like, post_comment, reel_like, reel_comment, post_tag
  post_id    INTEGER REFERENCES posts (id) ON DELETE CASCADE,
  reel_id    INTEGER REFERENCES reels (id) ON DELETE CASCADE,
  date_ms    INTEGER NOT NULL
);
CREATE INDEX notifications_user ON notifications (user_id, date_ms);
