import { list, recordOf, text, textsCopied, whole } from './record';

/** One latest post: `post_id` is text, `user_id` a whole number. */
export class RescentPost extends recordOf(
  [
    text('post_id'),
    whole('user_id'),
    text('text'),
    textsCopied('image'),
    text('video'),
    text('location'),
    text('create_date'),
    textsCopied('all_image'),
    text('username'),
    text('profile_pic'),
    whole('total_likes'),
    whole('total_comments'),
    text('is_likes'),
    text('bookmark'),
    text('posts_report'),
    text('profile_block'),
  ],
  {
    declared: [
      'postId',
      'userId',
      'text',
      'image',
      'video',
      'location',
      'createDate',
      'allImage',
      'username',
      'profilePic',
      'totalLikes',
      'totalComments',
      'isLikes',
      'bookmark',
      'profileBlock',
      'postsReport',
    ],
  },
) {}

/** Reply of "api/get_all_latest_post"; its list key is "rescent_post". */
export class LatestPostModel extends recordOf([text('response_code'), text('message'), list('rescent_post', RescentPost), text('status')]) {}
