-- Who asked for each code (the caller address), and, for sign-up codes, the
-- one request a code was mailed for: a code completes only that request.
ALTER TABLE one_time_codes ADD COLUMN source TEXT NOT NULL DEFAULT '';
ALTER TABLE one_time_codes ADD COLUMN request_id INTEGER;

-- Wrong tries of SMS codes by caller address: a stranger's wrong codes count
-- against the stranger, not against the number's owner.
CREATE TABLE code_failures (
  code_id INTEGER NOT NULL REFERENCES one_time_codes (id) ON DELETE CASCADE,
  address TEXT NOT NULL,               -- the number (E.164)
  source  TEXT NOT NULL,               -- caller address
  at      INTEGER NOT NULL
);
CREATE INDEX code_failures_code ON code_failures (code_id, source);
CREATE INDEX code_failures_address ON code_failures (address, source, at);

-- Sign-up requests: one row per request, never changed by another; the
-- account is made only from the request whose code came back.
CREATE TABLE signup_requests_new (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  email         TEXT NOT NULL,         -- normalised
  source        TEXT NOT NULL,         -- caller address of the request
  firstname     TEXT NOT NULL,
  lastname      TEXT NOT NULL,
  username      TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  country       TEXT NOT NULL,
  created_at    INTEGER NOT NULL
);
INSERT INTO signup_requests_new (email, source, firstname, lastname, username, password_hash, country, created_at)
  SELECT email, '', firstname, lastname, username, password_hash, country, created_at FROM signup_requests;
DROP TABLE signup_requests;
ALTER TABLE signup_requests_new RENAME TO signup_requests;
CREATE INDEX signup_requests_email ON signup_requests (email, source);

-- Reset mails sent per address, for the cap (whether or not it has an account).
CREATE TABLE reset_mails (
  address TEXT NOT NULL,               -- normalised e-mail
  at      INTEGER NOT NULL
);
CREATE INDEX reset_mails_address ON reset_mails (address, at);
