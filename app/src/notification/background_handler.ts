/*
 * Asks for the notifications already showing to be cleared, then displays a local one built from
 * the push's data map; a push without a notification part ends after the clearing and one log
 * line.
 */
import type { PushMessage } from '../platform/push';
import { LocalNotificationService } from './local_notification_service';

/** Shows a push message that arrived while the app was in the background. */
export async function backgroundHandler(message: PushMessage): Promise<void> {
  void LocalNotificationService.notificationsPlugin.cancelAll().catch(() => undefined);
  console.log('push data', message.data);
  if (!message.notification) return;
  console.log(message.notification.title);
  console.log(`title bg::${message.data?.title ?? ''}`);
  console.log(`title bg noti::${message.notification.title ?? ''}`);
  void LocalNotificationService.createanddisplaynotification(message);
  void LocalNotificationService.initialize({ onTap: () => undefined });
}
