-- Caller addresses that have signed in to an account (by e-mail and password,
-- or by SMS code to its number): limits that count every caller together never
-- hold these, so strangers cannot lock the owner out of their own devices.
CREATE TABLE sign_in_sources (
  account TEXT NOT NULL,               -- normalised e-mail, or the number (E.164)
  source  TEXT NOT NULL,               -- caller address
  at      INTEGER NOT NULL,            -- last sign-in, ms
  PRIMARY KEY (account, source)
);

-- Per caller address over every number: the SMS it had sent and the wrong codes it tried.
CREATE INDEX one_time_codes_source ON one_time_codes (purpose, source, sent_at);
CREATE INDEX code_failures_source ON code_failures (source, at);
