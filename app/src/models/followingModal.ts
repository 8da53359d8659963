import { list, recordOf, text, whole } from './record';

/** One follow relation (same keys as the followers reply, a class of its own). */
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

/** Reply of "api/my_following"; its list is also called "follower". */
export class FollwingModal extends recordOf([whole('status'), text('msg'), list('follower', Follower)]) {}
