/*
 * Follows a first start up to the notification question and then into a store, counting how often
 * the page asks for permission or posts a notification. A recording subclass replaces the
 * browser's Notification before any page script runs, and counts reads its tallies after each
 * stage. They must go from nothing, to one request after the user continues, and then stay there
 * when the welcome appears.
 */
import assert from 'node:assert/strict';

import { radio } from '../support.mjs';

export const title = 'first start ends with the notification question; a welcome never asks, and refused notifications leave the welcome on screen';

// Geolocation only: the page has not been asked about notifications yet.
export const contextOptions = {
  permissions: ['geolocation'],
  geolocation: { latitude: 60.7961, longitude: 11.0719, accuracy: 12 },
  viewport: { width: 1280, height: 900 },
};

/**
 * No language is stored beforehand, so the texts and names in this journey are the Norwegian ones.
 */
const WHY = 'Når du kommer inn i en butikk, ønsker appen deg også velkommen med et varsel, så du merker det med telefonen i lomma. Telefonen spør deretter om appen får sende varsler.';
const WELCOME = 'Velkommen til Nabolunden Øvrastad Sentrum';

export default async function run({ page, appUrl, serviceUrl, audit }) {
  // Counts the page's questions and posts, and answers the question "denied" as a user would.
  await page.addInitScript(() => {
    // The init script runs again for each new document, which resets both counters. The journey
    // loads the page once, so the tallies add up across its in-app screens.
    window.__asked = 0;
    window.__posted = 0;
    const Browser = window.Notification;
    // Held in the closure and shared by the getter and the request, so the page reads "default"
    // until it asks and "denied" from then on.
    let permission = 'default';
    class Recorded extends Browser {
      constructor(...args) {
        // The real constructor runs first; a notification whose construction throws is not
        // counted.
        super(...args);
        window.__posted += 1;
      }
      static get permission() {
        return permission;
      }
      static async requestPermission() {
        window.__asked += 1;
        permission = 'denied';
        return permission;
      }
    }
    window.Notification = Recorded;
  });
  const counts = () => page.evaluate(() => ({ asked: window.__asked, posted: window.__posted }));

  await page.goto(appUrl);
  const impairment = page.getByRole('dialog', { name: 'Tilgjengelighet' });
  await impairment.waitFor({ timeout: 30_000 });
  assert.deepEqual(await counts(), { asked: 0, posted: 0 }, 'nothing asked before the last first-start question');
  await page.getByRole('radio', { name: 'Nei takk, bruk vanlig visning' }).click();
  await page.getByRole('button', { name: 'Send inn' }).click();

  const question = page.getByRole('dialog', { name: 'Varsler' });
  await question.waitFor({ timeout: 10_000 });
  await question.getByText(WHY, { exact: true }).waitFor();
  // The app's own dialog is open at this point, yet the browser request must still be at zero.
  assert.equal(await counts().then((c) => c.asked), 0, 'the app says why before the browser asks');
  await audit(page, 'notification question');
  await question.getByRole('button', { name: 'Fortsett' }).click();
  await question.waitFor({ state: 'hidden', timeout: 10_000 });
  assert.deepEqual(await counts(), { asked: 1, posted: 0 });

  // In the store: the welcome shows at once, with no second question and no notification.
  await radio(serviceUrl, 'POST', '/sim/beacons', { store_id: 1, rssi: -60 });
  await page.waitForURL((url) => url.pathname === '/CustomerSupport', { timeout: 20_000 });
  // Entering the store switches to customer service, while the welcome is looked for on home.
  await page.getByRole('tab', { name: 'Hjem' }).click();
  await page.getByText(WELCOME, { exact: true }).waitFor({ timeout: 10_000 });
  // The same tally as before the beacon, so entering the store added neither a request nor a post.
  assert.deepEqual(await counts(), { asked: 1, posted: 0 }, 'the welcome neither asked nor posted');
}
