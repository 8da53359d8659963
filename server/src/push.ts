import type { ServerContext } from './context.js';
import { pushToToken, pushToUser, type DevPushMessage } from './dev/routes/push.js';

// Pushes to a user's device. Without a push service configured, the only
// channel is the development one; in production nothing is sent.

export type PushMessage = DevPushMessage;

/**
 * Sends the push to the user's registered device; the number of devices
 * reached. `deviceToken`: the user's token as the caller already read it.
 */
export async function sendPush(ctx: ServerContext, userId: number, message: PushMessage, deviceToken?: string): Promise<number> {
  if (!ctx.config.devTools) return 0;
  try {
    if (deviceToken !== undefined) return deviceToken === '' ? 0 : await pushToToken(ctx, deviceToken, message);
    return await pushToUser(ctx, userId, message);
  } catch {
    // A push is a courtesy: the message is stored whether or not it arrives.
    return 0;
  }
}
