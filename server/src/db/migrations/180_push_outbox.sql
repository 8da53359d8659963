-- Pushes on their way to a device's stream: a stream that reconnects, or a
-- server whose push channel comes back, delivers what it missed from here.
-- Rows are kept only for a short while (the server prunes them).
CREATE TABLE push_outbox (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  device_token TEXT NOT NULL,
  frame        TEXT NOT NULL,          -- the push as its stream writes it
  at           INTEGER NOT NULL        -- ms since 1970
);
CREATE INDEX push_outbox_token ON push_outbox (device_token, id);
