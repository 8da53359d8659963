import { Capacitor, registerPlugin } from '@capacitor/core';
import { apiBase } from '../global/base_url';
import { firebaseSettings } from './firebase';
import { prefs } from './prefs';

// Push messages behind one interface: Firebase Cloud Messaging on the phone
// when Firebase is configured, otherwise our server's development channel
// (server-sent events keyed by a device token this install makes itself).

export interface PushMessage {
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

type Handler = (message: PushMessage) => Promise<void> | void;

export interface PushService {
  /** The device token to give the server ("" when push is unavailable). */
  getToken(): Promise<string>;
  /** Messages that arrive while the app is in the foreground; returns the unsubscribe. */
  onMessage(listener: Handler): () => void;
  /** The message whose notification opened the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
}

let backgroundHandler: Handler | undefined;
const foreground = new Set<Handler>();

/** Registers the handler of messages that arrive while the app is in the background. */
export function onBackgroundMessage(handler: Handler): void {
  backgroundHandler = handler;
  void service().start();
}

export function currentBackgroundHandler(): Handler | undefined {
  return backgroundHandler;
}

/** Hands a message to the foreground listeners, or to the background handler when the app is not in front. */
export function dispatchPush(message: PushMessage): void {
  const visible = typeof document === 'undefined' || document.visibilityState === 'visible';
  if (visible && foreground.size > 0) {
    for (const l of foreground) void Promise.resolve(l(message)).catch((e: unknown) => console.warn('push listener failed', e));
  } else if (backgroundHandler) {
    void Promise.resolve(backgroundHandler(message)).catch((e: unknown) => console.warn('push handler failed', e));
  }
}

function asMessage(value: unknown): PushMessage | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as { data?: unknown; notification?: unknown };
  const data = typeof v.data === 'object' && v.data !== null ? (v.data as Record<string, string>) : {};
  const n = v.notification as { title?: string; body?: string } | null | undefined;
  return n ? { data, notification: { title: n.title, body: n.body } } : { data };
}

// ---------------------------------------------------------------- development channel

/** Preference key of this install's development device token. */
export const DEV_PUSH_TOKEN_KEY = 'devPushToken';
// A dropped stream is reopened after this long.
const RECONNECT_MS = 3000;

class DevPushChannel {
  private source: EventSource | null = null;
  private starting: Promise<void> | null = null;
  // The id of the last push that came: a stream opened anew asks for those after
  // it (a closed EventSource is not reopened by the browser, which would say so itself).
  private lastEventId = '';

  start(): Promise<void> {
    this.starting ??= (async () => {
      if (typeof EventSource === 'undefined') return;
      const token = await this.getToken();
      this.open(token);
    })();
    return this.starting;
  }

  async getToken(): Promise<string> {
    await prefs.load();
    let token = prefs.getString(DEV_PUSH_TOKEN_KEY);
    if (!token) {
      const bytes = crypto.getRandomValues(new Uint8Array(16));
      token = `dev-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
      await prefs.setString(DEV_PUSH_TOKEN_KEY, token);
    }
    return token;
  }

  private open(token: string): void {
    this.source?.close();
    const after = this.lastEventId ? `&last_event_id=${encodeURIComponent(this.lastEventId)}` : '';
    const source = new EventSource(`${apiBase()}dev/push/stream?device_token=${encodeURIComponent(token)}${after}`);
    this.source = source;
    source.addEventListener('push', (e) => {
      const id = (e as MessageEvent<string>).lastEventId;
      if (id) this.lastEventId = id;
      try {
        const message = asMessage(JSON.parse((e as MessageEvent<string>).data));
        if (message) dispatchPush(message);
      } catch (err) {
        console.warn('push: unreadable message', err);
      }
    });
    source.onerror = () => {
      // A server without the development tools answers 404: stop quietly.
      if (source.readyState === EventSource.CLOSED && this.source === source) {
        setTimeout(() => this.source === source && this.open(token), RECONNECT_MS);
      }
    };
  }
}

// ---------------------------------------------------------------- Firebase Cloud Messaging

interface FirebaseMessagingPlugin {
  requestPermissions(): Promise<{ receive: string }>;
  getToken(options?: { vapidKey?: string }): Promise<{ token: string }>;
  addListener(
    event: 'notificationReceived' | 'notificationActionPerformed',
    cb: (e: { notification?: { title?: string; body?: string; data?: unknown } }) => void,
  ): Promise<{ remove: () => Promise<void> }>;
}

// The native plugin of @capacitor-firebase/messaging, reached through Capacitor's bridge.
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');

class FirebasePush {
  private started: Promise<void> | null = null;

  start(): Promise<void> {
    this.started ??= (async () => {
      await FirebaseMessaging.addListener('notificationReceived', (e) => {
        const n = e.notification;
        if (!n) return;
        dispatchPush({ data: (n.data ?? {}) as Record<string, string>, notification: { title: n.title, body: n.body } });
      });
    })();
    return this.started;
  }

  async getToken(): Promise<string> {
    const settings = firebaseSettings();
    await FirebaseMessaging.requestPermissions();
    return (await FirebaseMessaging.getToken({ vapidKey: settings?.vapidKey })).token;
  }
}

let chosen: DevPushChannel | FirebasePush | undefined;

function service(): DevPushChannel | FirebasePush {
  chosen ??= firebaseSettings() && Capacitor.isNativePlatform() ? new FirebasePush() : new DevPushChannel();
  return chosen;
}

export const push: PushService = {
  async getToken() {
    try {
      const s = service();
      await s.start();
      return await s.getToken();
    } catch (err) {
      console.warn('push: no device token', err);
      return '';
    }
  },
  onMessage(listener) {
    foreground.add(listener);
    void service().start();
    return () => foreground.delete(listener);
  },
  // Opening the app from a push opens no particular screen; nothing is kept.
  async getInitialMessage() {
    return null;
  },
};
