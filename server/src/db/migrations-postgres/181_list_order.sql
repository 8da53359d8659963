-- Followers and following end their order with the other user's id, so rows
-- of one second come in one order on either database: the indexes hold it.
DROP INDEX follows_followed_time;
DROP INDEX follows_follower_time;
CREATE INDEX follows_followed_time ON follows (followed_id, created_at, follower_id);
CREATE INDEX follows_follower_time ON follows (follower_id, created_at, followed_id);
