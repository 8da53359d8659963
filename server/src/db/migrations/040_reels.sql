-- Reels and what hangs off them: likes, comments, reports; the social graph (blocks, follows); calls.
-- Media columns hold upload paths ("uploads/<name>"); replies make them absolute.
CREATE TABLE reels (
  id                INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id           INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  title             TEXT NOT NULL DEFAULT '',
  description       TEXT NOT NULL DEFAULT '',
  location          TEXT NOT NULL DEFAULT '',
  video             TEXT NOT NULL,
  video_thumbnail   TEXT NOT NULL DEFAULT '',
  height            TEXT NOT NULL DEFAULT '',
  expectation_ratio TEXT NOT NULL DEFAULT '',
  country           TEXT NOT NULL DEFAULT '',
  create_date       TEXT NOT NULL,
  updated_at        TEXT NOT NULL DEFAULT ''
);
CREATE INDEX reels_user ON reels (user_id);
CREATE INDEX reels_country ON reels (country, id);

CREATE TABLE reel_likes (
  reel_id    INTEGER NOT NULL REFERENCES reels (id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (reel_id, user_id)
);
CREATE INDEX reel_likes_user ON reel_likes (user_id);

CREATE TABLE reel_comments (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  reel_id    INTEGER NOT NULL REFERENCES reels (id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  text       TEXT NOT NULL,
  date_ms    INTEGER NOT NULL,          -- milliseconds since the epoch, as the app shows elapsed time
  created_at TEXT NOT NULL
);
CREATE INDEX reel_comments_reel ON reel_comments (reel_id, id);

CREATE TABLE reel_reports (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  reel_id     INTEGER NOT NULL REFERENCES reels (id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  status      TEXT NOT NULL DEFAULT 'report',
  report_text TEXT NOT NULL DEFAULT '',
  created_at  TEXT NOT NULL
);
CREATE INDEX reel_reports_reel ON reel_reports (reel_id);

-- blocker_id has blocked blocked_id.
CREATE TABLE blocks (
  blocker_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  blocked_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (blocker_id, blocked_id)
);
CREATE INDEX blocks_blocked ON blocks (blocked_id);

-- follower_id follows followed_id.
CREATE TABLE follows (
  follower_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  followed_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at  TEXT NOT NULL,
  PRIMARY KEY (follower_id, followed_id)
);
CREATE INDEX follows_followed ON follows (followed_id);

CREATE TABLE calls (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  from_user  INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  to_user    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  call_type  TEXT NOT NULL DEFAULT 'audio',
  message    TEXT NOT NULL DEFAULT '',
  timestamp  TEXT NOT NULL,             -- milliseconds since the epoch, as text
  created_at TEXT NOT NULL
);
CREATE INDEX calls_from ON calls (from_user, id);
CREATE INDEX calls_to ON calls (to_user, id);
