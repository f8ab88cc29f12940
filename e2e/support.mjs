import assert from 'node:assert/strict';

/** Polls a condition of this process (a socket's inbox, say) until it holds; fails with the message. */
export async function until(condition, message, timeoutMs = 10_000) {
  const started = Date.now();
  while (!(await condition())) {
    assert.ok(Date.now() - started < timeoutMs, `${message} (waited ${timeoutMs} ms)`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Loads the app again. Chromium now and then aborts a navigation to the page it is on while that
 * page is still starting (net::ERR_ABORTED); that says nothing about the app, so it is tried once more.
 */
export async function reopen(page, url) {
  try {
    await page.goto(url);
  } catch (error) {
    if (!String(error).includes('net::ERR_ABORTED')) throw error;
    await page.goto(url);
  }
}

/**
 * The app has booted past its font spinner and drawn its first screen, whatever that screen is:
 * the first-start dialog, a not-found page or, later, the home screen.
 */
export async function waitForAppStart(page, timeout = 60_000) {
  await page.waitForFunction(
    () => {
      const root = document.getElementById('root');
      // The font spinner is the one progressbar without a name; the screens' loading cards have one.
      if (!root || root.querySelector('[role="progressbar"]:not([aria-label])')) return false;
      return root.innerText.trim().length > 0;
    },
    null,
    { timeout },
  );
}

/** Opens the app as a returning English user who reads the screen, past first start. */
export async function openAsReturningUser(page, appUrl) {
  await page.goto(appUrl);
  await page.evaluate(() => {
    localStorage.setItem('impairmentPreference', JSON.stringify({ impairment: 'non', answeredAt: '2026-12-01T10:00:00.000Z' }));
    localStorage.setItem('language', JSON.stringify('en'));
  });
  await page.goto(appUrl);
  await waitForAppStart(page);
}

/** A request to the service's virtual radio (/sim/...); any error answer fails the journey. */
export async function radio(serviceUrl, method, path, body) {
  const response = await fetch(`${serviceUrl}${path}`, {
    method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  assert.ok(response.ok, `${method} ${path} answered ${response.status}`);
  return response.status === 204 ? null : response.json();
}

/**
 * A returning user (the impairment question answered before) whose posted notifications the page
 * records in `window.__notifications`, without replacing the browser's own.
 */
export async function returningUserRecordingNotifications(context) {
  await context.addInitScript(() => {
    localStorage.setItem('impairmentPreference', JSON.stringify({ impairment: 'non', answeredAt: '2026-12-01T10:00:00.000Z' }));
    window.__notifications = [];
    window.Notification = new Proxy(window.Notification, {
      construct(target, args) {
        window.__notifications.push({ title: args[0], body: args[1]?.body, at: Date.now() });
        return Reflect.construct(target, args);
      },
    });
  });
}

/** The notifications the page posted with this title, in order. */
export const postedNotifications = (page, title) =>
  page.evaluate((wanted) => window.__notifications.filter((n) => n.title === wanted), title);

/** Waits until the page has posted `count` notifications with this title. */
export const waitForNotifications = (page, title, count, timeout = 30_000) =>
  page.waitForFunction(([wanted, n]) => window.__notifications.filter((x) => x.title === wanted).length >= n, [title, count], {
    timeout,
  });

/** Every virtual radio socket the page opens, whether it is still open, and the advertisements it hears. */
export function watchRadio(page) {
  const sockets = [];
  let frames = 0;
  page.on('websocket', (socket) => {
    if (!socket.url().includes('/sim/radio')) return;
    const entry = { url: socket.url(), closed: false };
    sockets.push(entry);
    socket.on('framereceived', () => (frames += 1));
    socket.on('close', () => (entry.closed = true));
  });
  return {
    sockets,
    /** Waits for this many more advertisements, to wait on them instead of on the clock. */
    async more(count, what) {
      const target = frames + count;
      await until(() => frames >= target, `${count} more advertisements reach the page ${what}`, 15_000);
    },
  };
}
