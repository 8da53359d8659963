-- Sign-in by number, by Google or Apple, and the codes of an address by time:
-- each by an index rather than a read of every user or code.
CREATE INDEX users_social_subject ON users (social_subject) WHERE social_subject <> '';
CREATE INDEX users_pending_email ON users (pending_email) WHERE pending_email <> '';
CREATE INDEX one_time_codes_sent ON one_time_codes (purpose, address, sent_at);
