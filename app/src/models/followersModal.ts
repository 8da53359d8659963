import { list, recordOf, text, whole } from './record';

/** One follow relation. */
export class Follower extends recordOf([
  text('follow_id'),
  text('from_user'),
  text('to_user'),
  text('date'),
  text('status'),
  text('username'),
  text('profile_pic'),
  text('follow_user_id'),
]) {}

/** Reply of "api/my_followers". */
export class FollowersModal extends recordOf([whole('status'), text('msg'), list('follower', Follower)]) {}
