import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

// Local notifications: @capacitor/local-notifications on the phone, the
// browser's Notification API on the web (a service worker's notifications
// where one is active, since only those can carry action buttons).

export const CHANNEL_ID = 'pushnotificationapp';
export const CHANNEL_NAME = 'pushnotificationappchannel';
const CALL_ACTION_TYPE = 'call';

export interface NotificationAction {
  id: string;
  title: string;
  /** CSS colour of the button text where the platform draws it. */
  color: string;
}

export interface LocalNotification {
  id: number;
  title?: string;
  body?: string;
  payload?: string;
  category: 'call' | 'social';
  actions: NotificationAction[];
}

export interface InitializeOptions {
  /** A tap on a notification or one of its buttons while the app runs. */
  onTap?: (actionId: string) => void;
}

/** Options of a web notification; `actions` is only honoured by service-worker notifications. */
interface WebNotificationOptions extends NotificationOptions {
  actions?: { action: string; title: string }[];
}

let channelReady: Promise<void> | null = null;
let actionTypesReady: Promise<void> | null = null;
let tapListener: { remove: () => Promise<void> } | null = null;
let webTap: InitializeOptions['onTap'];
const shownOnWeb = new Map<number, Notification>();

const native = () => Capacitor.isNativePlatform();

export async function initialize(options: InitializeOptions = {}): Promise<void> {
  if (!native()) {
    webTap = options.onTap;
    return;
  }
  await tapListener?.remove();
  tapListener = null;
  if (options.onTap) {
    const onTap = options.onTap;
    tapListener = await LocalNotifications.addListener('localNotificationActionPerformed', (e) => onTap(e.actionId));
  }
  actionTypesReady ??= LocalNotifications.registerActionTypes({
    types: [
      {
        id: CALL_ACTION_TYPE,
        actions: [
          // Both bring the app to the front and leave the notification in place.
          { id: 'accept', title: '📞 Accept', foreground: true, destructive: false },
          { id: 'decline', title: '🚫 Decline', foreground: true, destructive: false },
        ],
      },
    ],
  });
  await actionTypesReady;
}

async function ensureChannel(): Promise<void> {
  if (Capacitor.getPlatform() !== 'android') return;
  channelReady ??= (async () => {
    const { channels } = await LocalNotifications.listChannels();
    if (channels.some((c) => c.id === CHANNEL_ID)) return;
    await LocalNotifications.createChannel({
      id: CHANNEL_ID,
      name: CHANNEL_NAME,
      importance: 5,
      sound: undefined,
      vibration: true,
      visibility: 1,
    });
  })();
  await channelReady;
}

/** Shows a notification; replaces an earlier one with the same id. */
export async function show(n: LocalNotification): Promise<void> {
  if (native()) {
    await ensureChannel();
    if (n.category === 'call') await (actionTypesReady ?? initialize());
    await LocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title ?? '',
          body: n.body ?? '',
          channelId: CHANNEL_ID,
          smallIcon: 'ic_launcher',
          autoCancel: true,
          actionTypeId: n.category === 'call' ? CALL_ACTION_TYPE : undefined,
          extra: { payload: n.payload ?? null, category: n.category },
        },
      ],
    });
    return;
  }
  await showOnWeb(n);
}

async function showOnWeb(n: LocalNotification): Promise<void> {
  if (typeof Notification === 'undefined') throw new Error('notifications are not supported here');
  if (Notification.permission !== 'granted') {
    const answer = await Notification.requestPermission();
    if (answer !== 'granted') throw new Error('notifications are not allowed');
  }
  const options: WebNotificationOptions = {
    body: n.body,
    tag: String(n.id),
    data: { payload: n.payload, category: n.category, actions: n.actions },
    requireInteraction: n.category === 'call',
  };
  const registration = typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration() : undefined;
  if (registration?.active) {
    await registration.showNotification(n.title ?? '', {
      ...options,
      actions: n.actions.map((a) => ({ action: a.id, title: a.title })),
    } as WebNotificationOptions);
    return;
  }
  shownOnWeb.get(n.id)?.close();
  const shown = new Notification(n.title ?? '', options);
  shownOnWeb.set(n.id, shown);
  shown.onclick = () => {
    // A tap brings the app to the front and removes the notification.
    window.focus();
    shown.close();
    webTap?.('tap');
  };
  shown.onclose = () => {
    if (shownOnWeb.get(n.id) === shown) shownOnWeb.delete(n.id);
  };
}

/** Removes every notification the app shows. */
export async function cancelAll(): Promise<void> {
  if (native()) {
    await LocalNotifications.removeAllDeliveredNotifications();
    const { notifications } = await LocalNotifications.getPending();
    if (notifications.length > 0) await LocalNotifications.cancel({ notifications: notifications.map((p) => ({ id: p.id })) });
    return;
  }
  for (const n of shownOnWeb.values()) n.close();
  shownOnWeb.clear();
  const registration = typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration() : undefined;
  if (registration) for (const n of await registration.getNotifications()) n.close();
}

export const localNotifications = { initialize, show, cancelAll };
