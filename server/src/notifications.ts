import type { NotificationKind } from './db/notifications.js';

export type { NotificationKind, NotificationOf } from './db/notifications.js';

/** The text the list shows under the name of who did it (the app shows it as written). */
export const notificationMessages: Record<NotificationKind, string> = {
  follow: 'started following you',
  post_like: 'liked your post',
  post_comment: 'commented on your post',
  reel_like: 'liked your reel',
  reel_comment: 'commented on your reel',
  post_tag: 'tagged you in a post',
};
