-- Marketplace products, their pictures, the public app settings, the country
-- list and chat messages (the unread count reads them).
-- Media columns hold upload paths ("uploads/<name>"); replies make them absolute.
CREATE TABLE products (
  id                      INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id                 INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  product_name            TEXT NOT NULL,
  status                  TEXT NOT NULL DEFAULT '1',   -- '1' published; anything else is expired
  product_price           INTEGER NOT NULL,
  product_sale_price      INTEGER NOT NULL DEFAULT 0,  -- 0: no sale price
  product_about           TEXT NOT NULL DEFAULT '',
  product_video           TEXT NOT NULL DEFAULT '',
  product_video_thumbnail TEXT NOT NULL DEFAULT '',
  expectation_ratio       TEXT NOT NULL DEFAULT '',    -- video width / height, as the app sent it
  curency_symbol          TEXT NOT NULL DEFAULT '',
  country                 TEXT NOT NULL DEFAULT '',    -- the seller's country when the product was listed
  created_at              TEXT NOT NULL,
  updated_at              TEXT NOT NULL
);
CREATE INDEX products_user ON products (user_id, id);

-- A product's pictures in the order picked.
CREATE TABLE product_images (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  position   INTEGER NOT NULL,
  path       TEXT NOT NULL
);
CREATE INDEX product_images_product ON product_images (product_id, position);

-- Public settings shown to the app. Server secrets (notification and call
-- service keys) are configuration, never stored here and never sent.
CREATE TABLE app_settings (
  id          INTEGER PRIMARY KEY CHECK (id = 1),
  name        TEXT NOT NULL DEFAULT '',
  email       TEXT NOT NULL DEFAULT '',
  text        TEXT NOT NULL DEFAULT '',
  color       TEXT NOT NULL DEFAULT '',
  logo        TEXT NOT NULL DEFAULT '',
  prv_pol_url TEXT NOT NULL DEFAULT '',
  tnc_url     TEXT NOT NULL DEFAULT ''
);

-- Countries the service runs in, in the order the reels filter offers them.
CREATE TABLE countries (
  name     TEXT PRIMARY KEY COLLATE NOCASE,
  position INTEGER NOT NULL
);

CREATE TABLE messages (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  from_user  INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  to_user    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  message    TEXT NOT NULL DEFAULT '',
  type       TEXT NOT NULL DEFAULT 'text',   -- 'text' | 'image'
  url        TEXT NOT NULL DEFAULT '',
  is_read    INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX messages_to_unread ON messages (to_user, is_read);
CREATE INDEX messages_pair ON messages (from_user, to_user, id);

-- Presence: when the user was last seen online ("YYYY-MM-DD HH:MM:SS").
ALTER TABLE users ADD COLUMN last_seen TEXT NOT NULL DEFAULT '';
