export interface PushMessage {
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

type BackgroundHandler = (message: PushMessage) => Promise<void>;

let backgroundHandler: BackgroundHandler | undefined;

/** Registers the handler of messages that arrive while the app is in the background. */
export function onBackgroundMessage(handler: BackgroundHandler): void {
  backgroundHandler = handler;
}

export function currentBackgroundHandler(): BackgroundHandler | undefined {
  return backgroundHandler;
}
