import { list, recordOf, text, whole } from './record';

/** One comment of a post. */
export class Likes extends recordOf([
  text('comment_id'),
  text('user_id'),
  text('post_id'),
  text('text'),
  text('date'),
  text('username'),
  text('profile_pic'),
]) {}

/** Reply of "api/comments_by_post"; the comment list is called "likes". */
export class GetCommentModal extends recordOf([whole('status'), text('message'), list('likes', Likes)]) {}
