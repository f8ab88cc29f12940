import assert from 'node:assert/strict';

import { postedNotifications, radio, returningUserRecordingNotifications, waitForNotifications } from '../support.mjs';

export const title = 'a beacon that falls silent: goodbye after the presence window, welcome on the next arrival';

export const contextOptions = {
  permissions: ['geolocation', 'notifications'],
  geolocation: { latitude: 60.7961, longitude: 11.0719, accuracy: 12 },
};

const WELCOME = 'Velkommen til Nabolunden Øvrastad Sentrum. Du kan få hjelp av de ansatte i chatten.';
const PRESENCE_WINDOW_MS = 12_000;
// The radio advertises every 100 ms and the scanner takes one sighting per 500 ms, so the last
// sighting can precede the removal by this much.
const LAST_SIGHTING_SLACK_MS = 1_000;

export default async function run({ context, page, appUrl, serviceUrl }) {
  await returningUserRecordingNotifications(context);
  await page.goto(appUrl);

  let placed = null;
  try {
    // The beacon advertises until removed, so the welcome comes once the app listens to the radio.
    placed = await radio(serviceUrl, 'POST', '/sim/beacons', { store_id: 1, rssi: -70 });
    await waitForNotifications(page, 'VELKOMMEN', 1, 45_000);
    assert.equal((await postedNotifications(page, 'VELKOMMEN'))[0].body, WELCOME);

    // Switched off without a weak sighting first.
    const removedAt = await page.evaluate(() => Date.now());
    await radio(serviceUrl, 'DELETE', `/sim/beacons/${placed.id}`);
    placed = null;
    await waitForNotifications(page, 'BORTE', 1, PRESENCE_WINDOW_MS + 10_000);
    const [goodbye] = await postedNotifications(page, 'BORTE');
    const quiet = goodbye.at - removedAt;
    assert.ok(quiet >= PRESENCE_WINDOW_MS - LAST_SIGHTING_SLACK_MS, `goodbye ${quiet} ms after the beacon went silent`);

    // Back on: the user is welcomed again.
    placed = await radio(serviceUrl, 'POST', '/sim/beacons', { store_id: 1, rssi: -70 });
    await waitForNotifications(page, 'VELKOMMEN', 2, 15_000);
    assert.equal((await postedNotifications(page, 'BORTE')).length, 1, 'one goodbye');
  } finally {
    if (placed) await radio(serviceUrl, 'DELETE', `/sim/beacons/${placed.id}`);
  }
}
