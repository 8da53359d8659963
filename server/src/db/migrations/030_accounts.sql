-- One-time codes of sign-up (mail) and mobile sign-in (SMS). Only an HMAC of
-- a code is kept; a code works once, until expires_at (ms since the epoch),
-- and for a few wrong tries.
CREATE TABLE one_time_codes (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  purpose    TEXT NOT NULL,            -- 'signup' | 'phone'
  address    TEXT NOT NULL,            -- normalised e-mail or E.164 number
  national   TEXT NOT NULL DEFAULT '', -- the number without dialling code (phone codes)
  code_hash  TEXT NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER NOT NULL,
  sent_at    INTEGER NOT NULL,
  used_at    INTEGER
);
CREATE INDEX one_time_codes_address ON one_time_codes (purpose, address);
CREATE INDEX one_time_codes_national ON one_time_codes (purpose, national);

-- A sign-up waiting for its e-mail code. The account is made only when the
-- code is confirmed, so an unconfirmed address never holds an account.
CREATE TABLE signup_requests (
  email         TEXT PRIMARY KEY,      -- normalised
  firstname     TEXT NOT NULL,
  lastname      TEXT NOT NULL,
  username      TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  country       TEXT NOT NULL,
  created_at    INTEGER NOT NULL
);

-- Failed password sign-ins per account (normalised e-mail), for the lockout.
CREATE TABLE sign_in_failures (
  account TEXT NOT NULL,
  at      INTEGER NOT NULL
);
CREATE INDEX sign_in_failures_account ON sign_in_failures (account, at);
