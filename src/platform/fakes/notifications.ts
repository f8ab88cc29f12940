import type { LocalNotification, NotificationAccess, NotificationResult, NotificationsPort } from '../notifications/types';

/**
 * Records every notification with the clock time it was posted; can answer "denied", fail, or hold.
 * The permission starts granted; a request answers with `requestAnswer` while it is undetermined.
 */
export function createFakeNotifications({ permission: initial = 'granted' as NotificationAccess, requestAnswer = 'granted' as NotificationAccess } = {}) {
  const posted: (LocalNotification & { at: number })[] = [];
  let answer: NotificationResult = 'posted';
  let failure: Error | null = null;
  let hold: Promise<void> | null = null;
  let permission = initial;
  let nextAnswer = requestAnswer;
  let releaseRequest: (() => void) | null = null;
  let requestHold: Promise<void> | null = null;
  // Every call, in order: "present", "getPermission", "requestPermission", "channel:<name>".
  const calls: string[] = [];
  const channelNames: string[] = [];

  const port: NotificationsPort = {
    async presentNow(notification) {
      calls.push('present');
      if (hold) await hold;
      if (failure) {
        const error = failure;
        failure = null;
        throw error;
      }
      if (permission !== 'granted') return 'denied';
      if (answer === 'posted') posted.push({ ...notification, at: Date.now() });
      return answer;
    },
    async getPermission() {
      calls.push('getPermission');
      return permission;
    },
    async requestPermission() {
      calls.push('requestPermission');
      if (requestHold) await requestHold;
      if (permission === 'undetermined') permission = nextAnswer;
      return permission;
    },
    async setChannelName(name) {
      calls.push(`channel:${name}`);
      channelNames.push(name);
    },
  };

  return {
    port,
    posted,
    calls,
    channelNames,
    /** How often the system question was asked for. */
    requestCount: () => calls.filter((call) => call === 'requestPermission').length,
    permission: () => permission,
    setPermission(next: NotificationAccess) {
      permission = next;
    },
    setRequestAnswer(next: NotificationAccess) {
      nextAnswer = next;
    },
    /** The system question stays open until the returned function answers it. */
    holdRequest() {
      requestHold = new Promise<void>((resolve) => {
        releaseRequest = () => {
          requestHold = null;
          releaseRequest = null;
          resolve();
        };
      });
      return () => releaseRequest?.();
    },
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
