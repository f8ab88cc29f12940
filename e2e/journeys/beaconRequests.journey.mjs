import assert from 'node:assert/strict';

import {
  postedNotifications,
  radio,
  returningUserRecordingNotifications,
  until,
  waitForAppStart,
  waitForNotifications,
  watchRadio,
} from '../support.mjs';

export const title = 'beacon detections on the virtual radio: one backend request per detection, one radio socket per page';

export const contextOptions = {
  permissions: ['geolocation', 'notifications'],
  geolocation: { latitude: 60.7961, longitude: 11.0719, accuracy: 12 },
};

// What follows a welcome (the tab switch, the customer-service screen, later sightings) gets this
// many more advertisements to ask the backend again before the requests are counted.
const SETTLE_FRAMES = 30;

/** The page's beacon lookups by instance id, in order. */
function watchBeaconLookups(page) {
  const lookups = [];
  page.on('request', (request) => {
    if (request.method() !== 'GET') return;
    const url = new URL(request.url());
    if (url.pathname === '/api/beacons' && url.searchParams.has('instance_id')) lookups.push(url.searchParams.get('instance_id'));
  });
  return lookups;
}

export default async function run({ context, page, appUrl, serviceUrl }) {
  await returningUserRecordingNotifications(context);
  const radioSockets = watchRadio(page);
  const lookups = watchBeaconLookups(page);
  const protocolsLoaded = page.waitForResponse((response) => response.url().startsWith(`${serviceUrl}/api/beacon-protocols`), { timeout: 30_000 });
  await page.goto(appUrl);
  await waitForAppStart(page);
  await protocolsLoaded;
  await until(() => radioSockets.sockets.length > 0, 'the page connects to the virtual radio', 30_000);

  let placed = null;
  try {
    // First detection: nothing about this beacon is known yet.
    placed = await radio(serviceUrl, 'POST', '/sim/beacons', { store_id: 1, rssi: -70 });
    const instanceId = placed.beacon.instance_id.toLowerCase();
    await waitForNotifications(page, 'VELKOMMEN', 1);
    await radioSockets.more(SETTLE_FRAMES, 'after the first welcome');
    assert.deepEqual(
      lookups.filter((id) => id === instanceId),
      [instanceId],
      'one backend request for the first detection (lookup, confirmation and refresh share it)',
    );

    // Leave, then come back: the beacon is known now, and its confirmation is one request again.
    await radio(serviceUrl, 'PATCH', `/sim/beacons/${placed.id}`, { rssi: -100 });
    await waitForNotifications(page, 'BORTE', 1);
    const beforeReturn = lookups.length;
    await radio(serviceUrl, 'PATCH', `/sim/beacons/${placed.id}`, { rssi: -70 });
    await waitForNotifications(page, 'VELKOMMEN', 2);
    await radioSockets.more(SETTLE_FRAMES, 'after the second welcome');
    assert.deepEqual(lookups.slice(beforeReturn), [instanceId], 'one backend request for the second detection');
    assert.equal((await postedNotifications(page, 'VELKOMMEN')).length, 2, 'one welcome per detection');

    assert.equal(radioSockets.sockets.length, 1, `one virtual radio socket per page, not ${radioSockets.sockets.length}`);
    assert.equal(radioSockets.sockets[0].closed, false, 'the radio socket stays open');
  } finally {
    if (placed) await radio(serviceUrl, 'DELETE', `/sim/beacons/${placed.id}`);
  }
}
