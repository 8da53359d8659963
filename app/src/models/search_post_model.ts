import { list, recordOf, text, textsCopied, whole } from './record';

/** One post found by the post search; its ids are whole numbers. */
export class Post extends recordOf(
  [
    whole('post_id'),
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
    text('is_blocked'),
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
      'isBlocked',
      'postsReport',
    ],
  },
) {}

/** Reply of "api/search_post". */
export class SearchPostModel extends recordOf([text('response_code'), text('message'), list('post', Post), text('status')]) {}
