/*
 * Checks that the web port prompts only on request, and only while the permission is undecided.
 * Each test puts a fake Notification class on globalThis, with a starting permission and a record
 * of the titles posted, then drives the port against it. The global is deleted after each test, so
 * none inherits another's permission.
 */
import type * as WebNotifications from './index';

// The web port by its own file name: test runs resolve the native one first. The browser API it
// wraps is what the test stands in for.
const { notificationsPort: webPort } = jest.requireActual<typeof WebNotifications>('./index.ts');

type Permission = 'default' | 'granted' | 'denied';

/** The browser's Notification API, with a permission the test sets. */
function installBrowserNotifications(permission: Permission, answer: Permission = 'granted') {
  const shown: string[] = [];
  const requestPermission = jest.fn(async () => {
    // Stored on the class as well as returned, because presentNow reads the static permission
    // later: once "default" has become "granted", the post goes through.
    Browser.permission = answer;
    return answer;
  });
  class Browser {
    static permission: Permission = permission;
    static requestPermission = requestPermission;
    constructor(title: string) {
      shown.push(title);
    }
  }
  // The port is already loaded by now, which works because it looks the global up on each call;
  // configurable lets afterEach delete it.
  Object.defineProperty(globalThis, 'Notification', { value: Browser, configurable: true, writable: true });
  return { shown, requestPermission };
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'Notification');
});

describe('web notifications', () => {
  it('a welcome posted before anyone asked is not a question: no prompt, "denied"', async () => {
    const browser = installBrowserNotifications('default');
    await expect(webPort.presentNow({ title: 'VELKOMMEN', body: 'Hei' })).resolves.toBe('denied');
    expect(browser.requestPermission).not.toHaveBeenCalled();
    expect(browser.shown).toEqual([]);
  });

  it('asks only when asked to, and posts once allowed', async () => {
    const browser = installBrowserNotifications('default');
    await expect(webPort.getPermission()).resolves.toBe('undetermined');
    await expect(webPort.requestPermission()).resolves.toBe('granted');
    await expect(webPort.presentNow({ title: 'VELKOMMEN', body: 'Hei' })).resolves.toBe('posted');
    // One call in total: neither getPermission nor presentNow added a prompt.
    expect(browser.requestPermission).toHaveBeenCalledTimes(1);
    expect(browser.shown).toEqual(['VELKOMMEN']);
  });

  it('does not ask again once refused', async () => {
    const browser = installBrowserNotifications('denied');
    await expect(webPort.requestPermission()).resolves.toBe('denied');
    expect(browser.requestPermission).not.toHaveBeenCalled();
  });
});
