import type { LocalNotification, NotificationResult, NotificationsPort } from '../notifications/types';

/** Records every notification with the clock time it was posted; can answer "denied", fail, or hold. */
export function createFakeNotifications() {
  const posted: (LocalNotification & { at: number })[] = [];
  let answer: NotificationResult = 'posted';
  let failure: Error | null = null;
  let hold: Promise<void> | null = null;

  const port: NotificationsPort = {
    async presentNow(notification) {
      if (hold) await hold;
      if (failure) {
        const error = failure;
        failure = null;
        throw error;
      }
      if (answer === 'posted') posted.push({ ...notification, at: Date.now() });
      return answer;
    },
  };

  return {
    port,
    posted,
    answer(next: NotificationResult) {
      answer = next;
    },
    failNext(error: Error = new Error('notification failed')) {
      failure = error;
    },
    /** Posts wait until the returned release function is called. */
    holdPosts() {
      let release!: () => void;
      hold = new Promise<void>((resolve) => {
        release = () => {
          hold = null;
          resolve();
        };
      });
      return release;
    },
  };
}
