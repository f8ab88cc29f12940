export interface LocalNotification {
  title: string;
  body: string;
  data?: Record<string, string | number | boolean | null>;
}

/** "denied" and "unsupported" are answers, not failures; a broken platform call rejects. */
export type NotificationResult = 'posted' | 'denied' | 'unsupported';

/** Local notifications, delivered at once. */
export interface NotificationsPort {
  presentNow(notification: LocalNotification): Promise<NotificationResult>;
}
