export interface LocalNotification {
  title: string;
  body: string;
  data?: Record<string, string | number | boolean | null>;
}

/** "denied" and "unsupported" are answers, not failures; a broken platform call rejects. */
export type NotificationResult = 'posted' | 'denied' | 'unsupported';

/** Whether notifications may be posted; "undetermined" means the user can still be asked. */
export type NotificationAccess = 'granted' | 'denied' | 'undetermined';

/** Local notifications, delivered at once. */
export interface NotificationsPort {
  /** Posts when notifications are allowed; never asks, so nothing waits on a system dialog. */
  presentNow(notification: LocalNotification): Promise<NotificationResult>;
  /** Reads only; never prompts. */
  getPermission(): Promise<NotificationAccess>;
  /** Shows the system's question when it can still be asked; the answer it settled on. */
  requestPermission(): Promise<NotificationAccess>;
  /** The name the phone shows for the app's notification channel (Android); kept in step with the language. */
  setChannelName(name: string): Promise<void>;
}
