import { list, recordOf, text, whole } from './record';

/** One comment on a reel. */
export class Comments extends recordOf([
  whole('reel_comment_id'),
  text('reel_id'),
  text('user_id'),
  text('date'),
  text('username'),
  text('text'),
  text('profile_pic'),
  text('comment_id'),
]) {}

/** Reply of "api/comments_by_reel". */
export class CommentsReelModel extends recordOf([whole('status'), text('message'), list('comments', Comments)]) {}
