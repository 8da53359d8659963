import { list, local, record, recordOf, text, textsKept, whole } from './record';

/** The comment carried with a feed post. */
export class Comment extends recordOf([
  text('comment_id'),
  text('post_id'),
  text('user_id'),
  text('text'),
  text('date'),
  text('fullname'),
  text('username'),
  text('profile_pic'),
]) {}

/** One post of the feed. */
export class Post extends recordOf([
  text('post_id'),
  text('user_id'),
  text('text'),
  textsKept('image'),
  text('video'),
  text('video_thumbnail'),
  text('location'),
  whole('height'),
  text('create_date'),
  whole('from_user'),
  whole('to_user'),
  textsKept('all_image'),
  text('username'),
  text('profile_pic'),
  whole('total_likes'),
  whole('total_comments'),
  text('is_likes'),
  text('bookmark'),
  record('comment', Comment),
  // Set only while the double-tap like heart shows; unset after decoding.
  local('showHeart', 'truth'),
  text('posts_report'),
  text('profile_block'),
]) {}

/** Reply of "api/all_post_by_user_pagination": one page of the feed. */
export class FollowerPostModal extends recordOf([text('response_code'), text('message'), list('post', Post), text('status')]) {}
