-- Accounts and sessions. Ids are integers; replies write them as the app expects (text or number).
-- postgres:
-- SQLite's NOCASE: names compared without case, in indexes and ORDER BY too.
CREATE COLLATION IF NOT EXISTS nocase (provider = icu, locale = 'und-u-ks-level2', deterministic = false);
-- both:

CREATE TABLE users (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  fullname      TEXT NOT NULL DEFAULT '',
  username      TEXT NOT NULL DEFAULT '',
  email         TEXT NOT NULL DEFAULT '',
  phone         TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL DEFAULT '',
  login_type    TEXT NOT NULL DEFAULT 'email',
  google_id     TEXT NOT NULL DEFAULT '',
  social_subject TEXT NOT NULL DEFAULT '',
  profile_pic   TEXT NOT NULL DEFAULT '',
  cover_pic     TEXT NOT NULL DEFAULT '',
  age           TEXT NOT NULL DEFAULT '',
  gender        TEXT NOT NULL DEFAULT '',
  country       TEXT NOT NULL DEFAULT '',
  state         TEXT NOT NULL DEFAULT '',
  city          TEXT NOT NULL DEFAULT '',
  bio           TEXT NOT NULL DEFAULT '',
  interests_id  TEXT NOT NULL DEFAULT '[]',
  id_proof      TEXT NOT NULL DEFAULT '[]',
  selfie        TEXT NOT NULL DEFAULT '',
  approved      TEXT NOT NULL DEFAULT '0',
  device_token  TEXT NOT NULL DEFAULT '',
  online        TEXT NOT NULL DEFAULT '0',
  email_verified INTEGER NOT NULL DEFAULT 0,
  profile_complete INTEGER NOT NULL DEFAULT 1,
  create_date   TEXT NOT NULL
);
CREATE INDEX users_email ON users (lower(email));
CREATE INDEX users_username ON users (lower(username));
CREATE INDEX users_phone ON users (phone);

-- Bearer tokens are stored as SHA-256 hashes; the token itself is shown once.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);

-- Development sink for mail and SMS (codes, reset links); read by tests.
CREATE TABLE dev_outbox (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  channel    TEXT NOT NULL,            -- 'mail' | 'sms'
  address    TEXT NOT NULL,
  subject    TEXT NOT NULL DEFAULT '',
  body       TEXT NOT NULL,
  created_at TEXT NOT NULL
);

-- Uploaded files by owner, so account deletion can remove them.
CREATE TABLE uploads (
  name       TEXT PRIMARY KEY,
  user_id    INTEGER REFERENCES users (id) ON DELETE SET NULL,
  kind       TEXT NOT NULL,
  size       INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX uploads_user ON uploads (user_id);
