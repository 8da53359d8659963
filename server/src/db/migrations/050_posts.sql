-- Photo and video posts made by the composer's post mode, with their pictures and tagged users.
-- Media columns hold upload paths ("uploads/<name>"); replies make them absolute.
CREATE TABLE posts (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id         INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  text            TEXT NOT NULL DEFAULT '',
  location        TEXT NOT NULL DEFAULT '',
  video           TEXT NOT NULL DEFAULT '',   -- '' for a photo post
  video_thumbnail TEXT NOT NULL DEFAULT '',
  height          INTEGER NOT NULL DEFAULT 0, -- the video's height in pixels, 0 for a photo post
  create_ms       INTEGER NOT NULL,           -- milliseconds since the epoch, as the feed shows elapsed time
  create_date     TEXT NOT NULL
);
CREATE INDEX posts_user ON posts (user_id, id);

-- A post's pictures in the order picked.
CREATE TABLE post_images (
  post_id  INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  image    TEXT NOT NULL,
  PRIMARY KEY (post_id, position)
);

-- Users tagged on a post, in the order tagged.
CREATE TABLE post_tags (
  post_id  INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  user_id  INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (post_id, user_id)
);
CREATE INDEX post_tags_user ON post_tags (user_id);
