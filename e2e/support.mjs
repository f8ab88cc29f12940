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
