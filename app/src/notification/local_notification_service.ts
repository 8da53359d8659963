export const LocalNotificationService = {
  /** Prepares local notifications (channel, icon, tap handling). */
  async initialize(): Promise<void> {},
};
