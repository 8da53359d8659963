import { list, recordOf, text, whole } from './record';

/** One reel of the JSON form of the reels page. */
export class RecentReel extends recordOf([
  whole('id'),
  text('user_id'),
  text('post_pic'),
  text('video_thumbnail'),
  text('title'),
  text('description'),
  text('location'),
  text('height'),
  text('create_date'),
  text('created_at'),
  text('updated_at'),
  text('is_likes'),
  text('approved'),
  whole('total_likes'),
  whole('total_comments'),
  text('username'),
  text('profile_pic'),
  text('expectation_ratio'),
]) {}

/** Reply of the JSON "api/get_all_reels_pagination". */
export class HomeReelsData extends recordOf([text('status'), text('response_code'), text('message'), list('recent_reel', RecentReel)]) {}
