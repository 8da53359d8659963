-- Sessions end after a stretch without use: when each was last used (ms since
-- the epoch). Sessions open now count as used now.
ALTER TABLE sessions ADD COLUMN last_used_ms INTEGER NOT NULL DEFAULT 0;
-- sqlite:
UPDATE sessions SET last_used_ms = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
-- postgres:
UPDATE sessions SET last_used_ms = floor(extract(epoch FROM now()))::bigint * 1000;
-- both:
CREATE INDEX sessions_last_used ON sessions (last_used_ms);

-- Failed (and still running) password sign-ins per account and caller
-- address: one stranger's guesses lock only that stranger out.
ALTER TABLE sign_in_failures ADD COLUMN source TEXT NOT NULL DEFAULT '';
CREATE INDEX sign_in_failures_source ON sign_in_failures (account, source, at);

-- The number a user signs in with by SMS code: set only by a confirmed code,
-- one account per number. `phone` stays the contact number of the profile,
-- which never decides whose account a code opens. Accounts made by a code
-- keep their number; otherwise the account a code opened so far (the
-- lowest id) does.
ALTER TABLE users ADD COLUMN verified_phone TEXT NOT NULL DEFAULT '';
UPDATE users SET verified_phone = phone
 WHERE phone <> ''
   AND id = (SELECT u.id FROM users u WHERE u.phone = users.phone
              ORDER BY u.login_type = 'phone' DESC, u.id LIMIT 1);
CREATE UNIQUE INDEX users_verified_phone ON users (verified_phone) WHERE verified_phone <> '';

-- An e-mail address typed on the profile waits here until its code is
-- confirmed: it is nobody's address for sign-in, sign-up or social sign-in
-- until then. Unconfirmed addresses saved before move here.
ALTER TABLE users ADD COLUMN pending_email TEXT NOT NULL DEFAULT '';
UPDATE users SET pending_email = email, email = '' WHERE email <> '' AND email_verified = 0;
