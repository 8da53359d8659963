import { makeAutoObservable, runInAction } from 'mobx';
import { tr } from '../Helper/tr';
import { PostApi } from '../provider/post_api';

/** One notification as the list reads it. */
export interface NotificationItem {
  profilePic: string;
  username: string;
  /** The server's kind of notification ("follow", "post_like", ...); "" from an older server. */
  kind: string;
  message: string;
  /** The sender is a woman: Arabic words what she did in the feminine. Unknown gender reads as today's (masculine) form. */
  fromWoman: boolean;
  /** Milliseconds since the epoch; NaN when absent or not a whole number. */
  date: number;
  postId: string;
  reelId: string;
  fromUser: string;
  hasReelId: boolean;
}

export type NotificationTarget = { kind: 'post'; postId: string } | { kind: 'profile'; userId: string; profilePic: string; name: string } | { kind: 'none' };

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

function millis(v: unknown): number {
  if (typeof v === 'number') return Number.isInteger(v) ? v : NaN;
  if (typeof v === 'string' && /^\s*\d+\s*$/.test(v)) return Number(v);
  return NaN;
}

/** Reads one entry of the "detail" list; anything that is not an object reads as empty. */
export function notificationOf(raw: unknown): NotificationItem {
  const o = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  return {
    profilePic: text(o.profile_pic),
    username: text(o.username),
    kind: text(o.kind),
    message: text(o.message),
    fromWoman: text(o.gender).trim().toLowerCase() === 'female',
    date: millis(o.date),
    postId: text(o.post_id),
    reelId: text(o.reel_id),
    fromUser: text(o.from_user),
    hasReelId: 'reel_id' in o && o.reel_id !== null && o.reel_id !== undefined,
  };
}

// What each kind says, in the English wording the server sends with it: the
// key of the text's row, so the line reads in the reader's language.
const kindTexts: Readonly<Record<string, string>> = {
  follow: 'started following you',
  post_like: 'liked your post',
  post_comment: 'commented on your post',
  reel_like: 'liked your reel',
  reel_comment: 'commented on your reel',
  post_tag: 'tagged you in a post',
};

/** The English wording of what happened: the kind's own, else the server's text as sent. */
export function actionTextOf(n: NotificationItem): string {
  return Object.hasOwn(kindTexts, n.kind) ? kindTexts[n.kind] : n.message;
}

/** What happened, in the reader's language and, in Arabic, the sender's gender. */
export function actionWordingOf(n: NotificationItem): string {
  return tr(actionTextOf(n), n.fromWoman ? 'female' : undefined);
}

/** Where a tap leads: a post; else, with an empty `reel_id`, the user's profile; else (a reel, or no `reel_id` at all) nowhere. */
export function targetOf(n: NotificationItem): NotificationTarget {
  if (n.postId !== '') return { kind: 'post', postId: n.postId };
  if (n.hasReelId && n.reelId === '') return { kind: 'profile', userId: n.fromUser, profilePic: n.profilePic, name: n.username };
  return { kind: 'none' };
}

/** The signed-in user's notifications, loaded once per opening of the screen. */
export class _NotificationsState {
  items: NotificationItem[] | undefined = undefined;
  failed = false;

  constructor(private readonly api: PostApi = new PostApi()) {
    makeAutoObservable<_NotificationsState, 'api'>(this, { api: false });
  }

  async getAllnotification(): Promise<void> {
    this.failed = false;
    try {
      const detail = await this.api.notificationList();
      if (!Array.isArray(detail)) throw new Error('no notification list in the reply');
      runInAction(() => (this.items = detail.map(notificationOf)));
    } catch (err) {
      console.warn('notifications: load failed', err);
      runInAction(() => (this.failed = true));
    }
  }
}
