import type { ServerContext } from './context.js';
import { pushToUser, type DevPushMessage } from './dev/routes/push.js';

// Pushes to a user's device. Without a push service configured, the only
// channel is the development one; in production nothing is sent.

export type PushMessage = DevPushMessage;

/** Sends the push to the user's registered device; the number of devices reached. */
export async function sendPush(ctx: ServerContext, userId: number, message: PushMessage): Promise<number> {
  if (!ctx.config.devTools) return 0;
  try {
    return await pushToUser(ctx, userId, message);
  } catch {
    // A push is a courtesy: the message is stored whether or not it arrives.
    return 0;
  }
}
