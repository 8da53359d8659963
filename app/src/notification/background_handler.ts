import type { PushMessage } from '../platform/push';

/** Shows a push message that arrived while the app was in the background. */
export async function backgroundHandler(_message: PushMessage): Promise<void> {}
