import type { PushMessage } from '../platform/push';
import { localNotifications, type InitializeOptions, type LocalNotification } from '../platform/local_notifications';

// Call pushes are recognised by their exact data title.
const VIDEO_CALL = 'Video call';
const AUDIO_CALL = 'Audio call';

const CALL_ACTIONS = [
  { id: 'accept', title: '📞 Accept', color: '#4caf50' },
  { id: 'decline', title: '🚫 Decline', color: '#f44336' },
];

function optionalText(data: Record<string, unknown>, key: string): string | undefined {
  const v = data[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`push data "${key}" is not text`);
  return v;
}

/** Builds the local notification of a push message from its data map. */
export function notificationOf(message: PushMessage, now: Date = new Date()): LocalNotification {
  const data = (message.data ?? {}) as Record<string, unknown>;
  const title = optionalText(data, 'title');
  const body = optionalText(data, 'body');
  const id = optionalText(data, '_id');
  const kind = title === VIDEO_CALL ? 'video' : title === AUDIO_CALL ? 'audio' : 'other';
  return {
    // Whole seconds: two pushes within one second share an id, the second replaces the first.
    id: Math.floor(now.getTime() / 1000),
    title,
    body,
    payload: kind === 'video' ? 'Video call' : kind === 'audio' ? 'Audio call ' : id,
    category: kind === 'other' ? 'social' : 'call',
    actions: kind === 'other' ? [] : CALL_ACTIONS,
  };
}

/** The app's local notifications of push messages. */
export class LocalNotificationService {
  static readonly notificationsPlugin = localNotifications;

  /** Prepares the service; no tap handler (a tap only brings the app to the front). */
  static async initialize(options: InitializeOptions = {}): Promise<void> {
    try {
      await LocalNotificationService.notificationsPlugin.initialize(options);
    } catch (err) {
      console.warn('local notifications: not initialised', err);
    }
  }

  static async createanddisplaynotification(message: PushMessage): Promise<void> {
    console.log('display_notifcation');
    const notification = notificationOf(message);
    try {
      await LocalNotificationService.notificationsPlugin.show(notification);
    } catch (err) {
      if (!(err instanceof Error)) throw err;
      console.warn('notification not shown', err.message);
    }
  }
}
