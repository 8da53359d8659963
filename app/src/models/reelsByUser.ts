import { list, named, recordOf, text, textsKept, whole } from './record';

/** One reel of a user. */
export class Reels extends recordOf(
  [
    text('reel_id'),
    text('user_id'),
    text('title'),
    text('description'),
    text('video'),
    text('video_thumbnail'),
    text('create_date'),
    text('created_at'),
    text('is_likes'),
    text('approved'),
    whole('total_likes'),
    whole('total_comments'),
    // Same field name as the home reel's, so the overlay reads either record alike.
    named(text('profile_image'), 'profilePic'),
    text('username'),
    text('country'),
    text('height'),
    text('expectation_ratio'),
    textsKept('all_image'),
  ],
  {
    declared: [
      'reelId', 'userId', 'title', 'description', 'video', 'videoThumbnail', 'createDate', 'createdAt', 'isLikes',
      'approved', 'totalLikes', 'totalComments', 'profilePic', 'username', 'country', 'expectationRatio', 'height',
      'allImage',
    ],
    written: [
      'reel_id', 'user_id', 'title', 'description', 'video', 'video_thumbnail', 'create_date', 'created_at',
      'is_likes', 'approved', 'total_likes', 'total_comments', 'expectation_ratio', 'profile_image', 'username',
      'country', 'all_image', 'height',
    ],
  },
) {}

/** Reply of "api/reels_by_user"; `status` is a whole number, the message `msg`. */
export class ReelsByUser extends recordOf([
  whole('status'),
  text('msg'),
  list('reels', Reels),
]) {}
