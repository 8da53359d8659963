-- Likes and comments counted as they come and go, so a page shows a popular
-- reel's or post's totals without counting its rows on every request.
ALTER TABLE reels ADD COLUMN like_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE reels ADD COLUMN comment_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE posts ADD COLUMN like_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE posts ADD COLUMN comment_count INTEGER NOT NULL DEFAULT 0;
UPDATE reels SET like_count = (SELECT COUNT(*) FROM reel_likes l WHERE l.reel_id = reels.id),
                 comment_count = (SELECT COUNT(*) FROM reel_comments c WHERE c.reel_id = reels.id);
UPDATE posts SET like_count = (SELECT COUNT(*) FROM post_likes l WHERE l.post_id = posts.id),
                 comment_count = (SELECT COUNT(*) FROM post_comments c WHERE c.post_id = posts.id);

-- sqlite:
CREATE TRIGGER reel_likes_count_add AFTER INSERT ON reel_likes BEGIN
  UPDATE reels SET like_count = like_count + 1 WHERE id = NEW.reel_id;
END;
CREATE TRIGGER reel_likes_count_remove AFTER DELETE ON reel_likes BEGIN
  UPDATE reels SET like_count = like_count - 1 WHERE id = OLD.reel_id;
END;
CREATE TRIGGER reel_comments_count_add AFTER INSERT ON reel_comments BEGIN
  UPDATE reels SET comment_count = comment_count + 1 WHERE id = NEW.reel_id;
END;
CREATE TRIGGER reel_comments_count_remove AFTER DELETE ON reel_comments BEGIN
  UPDATE reels SET comment_count = comment_count - 1 WHERE id = OLD.reel_id;
END;
CREATE TRIGGER post_likes_count_add AFTER INSERT ON post_likes BEGIN
  UPDATE posts SET like_count = like_count + 1 WHERE id = NEW.post_id;
END;
CREATE TRIGGER post_likes_count_remove AFTER DELETE ON post_likes BEGIN
  UPDATE posts SET like_count = like_count - 1 WHERE id = OLD.post_id;
END;
CREATE TRIGGER post_comments_count_add AFTER INSERT ON post_comments BEGIN
  UPDATE posts SET comment_count = comment_count + 1 WHERE id = NEW.post_id;
END;
CREATE TRIGGER post_comments_count_remove AFTER DELETE ON post_comments BEGIN
  UPDATE posts SET comment_count = comment_count - 1 WHERE id = OLD.post_id;
END;
-- postgres:
CREATE FUNCTION reel_likes_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN UPDATE reels SET like_count = like_count + 1 WHERE id = NEW.reel_id;
  ELSE UPDATE reels SET like_count = like_count - 1 WHERE id = OLD.reel_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER reel_likes_count AFTER INSERT OR DELETE ON reel_likes FOR EACH ROW EXECUTE FUNCTION reel_likes_count();

CREATE FUNCTION reel_comments_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN UPDATE reels SET comment_count = comment_count + 1 WHERE id = NEW.reel_id;
  ELSE UPDATE reels SET comment_count = comment_count - 1 WHERE id = OLD.reel_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER reel_comments_count AFTER INSERT OR DELETE ON reel_comments FOR EACH ROW EXECUTE FUNCTION reel_comments_count();

CREATE FUNCTION post_likes_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN UPDATE posts SET like_count = like_count + 1 WHERE id = NEW.post_id;
  ELSE UPDATE posts SET like_count = like_count - 1 WHERE id = OLD.post_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER post_likes_count AFTER INSERT OR DELETE ON post_likes FOR EACH ROW EXECUTE FUNCTION post_likes_count();

CREATE FUNCTION post_comments_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN UPDATE posts SET comment_count = comment_count + 1 WHERE id = NEW.post_id;
  ELSE UPDATE posts SET comment_count = comment_count - 1 WHERE id = OLD.post_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER post_comments_count AFTER INSERT OR DELETE ON post_comments FOR EACH ROW EXECUTE FUNCTION post_comments_count();
