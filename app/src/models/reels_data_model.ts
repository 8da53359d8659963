import { decodeReplyList, list, recordOf, text, whole } from './record';

/** One home reel, from a page reply or from the offline copy. */
export class RescentReel extends recordOf(
  [
    whole('id'),
    text('user_id'),
    text('post_pic'),
    text('video_thumbnail'),
    text('title'),
    text('description'),
    text('height'),
    text('create_date'),
    text('is_likes'),
    text('approved'),
    whole('total_likes'),
    whole('total_comments'),
    text('username'),
    text('expectation_ratio'),
    text('profile_pic'),
    text('country'),
    text('is_blocked'),
  ],
  {
    declared: [
      'id',
      'userId',
      'postPic',
      'videoThumbnail',
      'title',
      'description',
      'height',
      'createDate',
      'isLikes',
      'approved',
      'totalLikes',
      'totalComments',
      'username',
      'profilePic',
      'isBlocked',
      'country',
      'expectationRatio',
    ],
    // The offline copy is written in this order.
    written: [
      'id',
      'user_id',
      'post_pic',
      'video_thumbnail',
      'title',
      'description',
      'height',
      'create_date',
      'is_likes',
      'approved',
      'total_likes',
      'total_comments',
      'username',
      'profile_pic',
      'is_blocked',
      'country',
      'expectation_ratio',
    ],
  },
) {}

/** Reply of the multipart "api/get_all_reels_pagination": one page of home reels. */
export class ReelsDataModel extends recordOf([text('status'), text('response_code'), text('message'), list('recent_reel', RescentReel)]) {}

/** The offline copy of the home reels ("REELSDATA"): a JSON array of reels. */
export function encodeOfflineReels(reels: readonly RescentReel[]): string {
  return JSON.stringify(reels.map((r) => r.toJson()));
}

/** Reads the offline copy back; throws `DecodeError` unless every element decodes. */
export function decodeOfflineReels(text: string): RescentReel[] {
  return decodeReplyList(text, RescentReel);
}
