import { local, record, recordOf, text, textsKept, whole } from './record';

/** The post of the post detail. */
export class Post extends recordOf([
  text('post_id'),
  text('user_id'),
  text('text'),
  text('video'),
  text('location'),
  text('create_date'),
  textsKept('all_image'),
  text('username'),
  text('profile_pic'),
  whole('total_likes'),
  whole('total_comments'),
  text('is_likes'),
  text('bookmark'),
  // True only while the like heart shows.
  local('showHeart', 'truth', false),
]) {}

/** The comment of the post detail. */
export class Comment extends recordOf([
  text('comment_id'),
  text('post_id'),
  text('user_id'),
  text('text'),
  text('date'),
  text('username'),
  text('profile_pic'),
]) {}

/** Reply of "api/get_post_details": one post with one comment, both single objects. */
export class PublicPostModel extends recordOf([text('response_code'), text('message'), record('post', Post), record('comment', Comment), text('status')]) {}
