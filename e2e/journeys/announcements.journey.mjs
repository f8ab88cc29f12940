import assert from 'node:assert/strict';

import { until, waitForAppStart } from '../support.mjs';

export const title = 'nothing said is lost: the welcome is announced and read aloud, Repeat says it again, the settings tab lists it';

export const contextOptions = {
  permissions: ['geolocation', 'notifications'],
  geolocation: { latitude: 60.7961, longitude: 11.0719, accuracy: 12 },
};

const WELCOME = 'Velkommen til Nabolunden Øvrastad Sentrum. Du kan få hjelp av de ansatte i chatten.';

async function placeBeacon(serviceUrl) {
  const response = await fetch(`${serviceUrl}/sim/beacons`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ store_id: 1, rssi: -70 }),
  });
  assert.ok(response.ok, `placing the beacon answered ${response.status}`);
}

/** What the page gave its live region and its speech synthesis, in order. */
const heard = (page) => page.evaluate(() => ({ announced: [...window.__announced], spoken: [...window.__spoken] }));
const count = (list, text) => list.filter((item) => item === text).length;

/** The match that is really on screen: the tabs stay mounted behind the current one. */
async function onScreen(locator, what) {
  await locator.first().waitFor();
  for (const candidate of await locator.all()) {
    await candidate.scrollIntoViewIfNeeded();
    const onTop = await candidate.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && element.contains(hit);
    });
    if (onTop) return candidate;
  }
  throw new Error(`${what} is not on screen`);
}

export default async function run({ context, page, appUrl, serviceUrl, audit }) {
  await context.addInitScript(() => {
    // A returning user with low vision and no screen reader: the app should read its announcements aloud.
    localStorage.setItem('impairmentPreference', JSON.stringify({ impairment: 'low_vision', answeredAt: '2026-12-01T10:00:00.000Z' }));
    window.__spoken = [];
    window.__announced = [];
    // Record what would be spoken instead of speaking it; the browser may have no voices at all.
    window.speechSynthesis.speak = (utterance) => window.__spoken.push(utterance.text);
    new MutationObserver(() => {
      const region = document.getElementById('app-announcer');
      const text = region?.textContent ?? '';
      if (text && text !== window.__lastAnnounced) window.__announced.push(text);
      window.__lastAnnounced = text;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  const service = new URL(serviceUrl);
  const protocolsLoaded = page.waitForResponse((response) => response.url().startsWith(`${serviceUrl}/api/beacon-protocols`), { timeout: 30_000 });
  const radioHeard = page.waitForEvent('websocket', { predicate: (socket) => socket.url().startsWith(`ws://${service.host}/sim/radio`), timeout: 30_000 });
  await page.goto(appUrl);
  await waitForAppStart(page);
  await Promise.all([protocolsLoaded, radioHeard]);

  // The speech engine's code comes with the first utterance; its first fetch fails, as on a
  // flaky network, and the welcome must still be read aloud.
  let speechChunkFailed = false;
  await page.route('**/*.js', async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (!speechChunkFailed && body.includes('SpeechSynthesisUtterance')) {
      speechChunkFailed = true;
      return route.abort('connectionreset');
    }
    return route.fulfill({ response, body });
  });

  await placeBeacon(serviceUrl);
  await until(async () => {
    const { announced, spoken } = await heard(page);
    return count(announced, WELCOME) === 1 && count(spoken, WELCOME) === 1;
  }, 'the welcome reaches the live region and the speech synthesis', 20_000);
  assert.ok(speechChunkFailed, 'the speech engine was loaded after start, and its first fetch failed');

  // The app has switched to customer service, where Repeat stands under the help buttons.
  await page.waitForURL((url) => url.pathname === '/CustomerSupport', { timeout: 10_000 });
  // The home tab stays mounted behind with its own Repeat: take the one on screen.
  const repeat = await onScreen(page.getByRole('button', { name: 'Gjenta' }), 'Repeat on the customer-service tab');
  await audit(page, 'customer service with Repeat, light');
  await repeat.click();
  await until(async () => {
    const { announced, spoken } = await heard(page);
    return count(announced, WELCOME) === 2 && count(spoken, WELCOME) === 2;
  }, 'Repeat says the welcome again, in the live region and aloud', 20_000);

  await page.getByRole('tab', { name: 'Innstillinger' }).click();
  await page.waitForURL((url) => url.pathname === '/Settings');
  const list = page.getByRole('list', { name: 'Hva appen sa' });
  const entries = list.getByRole('listitem');
  await entries.first().waitFor();
  // Said once and repeated once: the history keeps it once, with its time.
  assert.equal(await entries.count(), 1, 'a repeat is not kept twice');
  assert.match((await entries.first().getAttribute('aria-label')) ?? '', /^\d\d:\d\d, Velkommen til Nabolunden Øvrastad Sentrum\./);
  await page.getByRole('radio', { name: 'På', checked: true }).waitFor();
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('announcementHistory') ?? '[]'));
  assert.deepEqual(
    stored.map((entry) => entry.text),
    [WELCOME],
  );
  await audit(page, 'settings with what the app said, light');

  await page.getByRole('radio', { name: 'Mørk' }).click();
  await page.getByRole('radio', { name: 'Mørk', checked: true }).waitFor();
  await audit(page, 'settings with what the app said, dark');
  await page.getByRole('tab', { name: 'Hjem' }).click();
  await onScreen(page.getByRole('button', { name: 'Gjenta' }), 'Repeat on the home tab');
  await audit(page, 'home with Repeat, dark');
}
