import assert from 'node:assert/strict';

import { radio, until, waitForAppStart } from '../support.mjs';

export const title = 'beacon detections on the virtual radio: one backend request per detection, one radio socket per page';

export const contextOptions = {
  permissions: ['geolocation', 'notifications'],
  geolocation: { latitude: 60.7961, longitude: 11.0719, accuracy: 12 },
};

// What follows a welcome (the tab switch, the customer-service screen, later sightings) gets this
// many more advertisements to ask the backend again before the requests are counted.
const SETTLE_FRAMES = 30;

/** Every virtual radio socket the page opens, whether it is still open, and the advertisements it hears. */
function watchRadioSockets(page) {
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
    async more(count, what) {
      const target = frames + count;
      await until(() => frames >= target, `${count} more advertisements reach the page ${what}`, 15_000);
    },
  };
}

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

const countPosts = (page, title) => page.evaluate((wanted) => window.__notifications.filter((n) => n.title === wanted).length, title);

const waitForPosts = (page, title, count, timeout = 30_000) =>
  page.waitForFunction(([wanted, n]) => window.__notifications.filter((x) => x.title === wanted).length >= n, [title, count], {
    timeout,
  });

export default async function run({ context, page, appUrl, serviceUrl }) {
  await context.addInitScript(() => {
    // A returning user: the impairment question was answered before.
    localStorage.setItem('impairmentPreference', JSON.stringify({ impairment: 'non', answeredAt: '2026-12-01T10:00:00.000Z' }));
    window.__notifications = [];
    window.Notification = new Proxy(window.Notification, {
      construct(target, args) {
        window.__notifications.push({ title: args[0], body: args[1]?.body, at: Date.now() });
        return Reflect.construct(target, args);
      },
    });
  });
  const radioSockets = watchRadioSockets(page);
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
    await waitForPosts(page, 'VELKOMMEN', 1);
    await radioSockets.more(SETTLE_FRAMES, 'after the first welcome');
    assert.deepEqual(
      lookups.filter((id) => id === instanceId),
      [instanceId],
      'one backend request for the first detection (lookup, confirmation and refresh share it)',
    );

    // Leave, then come back: the beacon is known now, and its confirmation is one request again.
    await radio(serviceUrl, 'PATCH', `/sim/beacons/${placed.id}`, { rssi: -100 });
    await waitForPosts(page, 'BORTE', 1);
    const beforeReturn = lookups.length;
    await radio(serviceUrl, 'PATCH', `/sim/beacons/${placed.id}`, { rssi: -70 });
    await waitForPosts(page, 'VELKOMMEN', 2);
    await radioSockets.more(SETTLE_FRAMES, 'after the second welcome');
    assert.deepEqual(lookups.slice(beforeReturn), [instanceId], 'one backend request for the second detection');
    assert.equal(await countPosts(page, 'VELKOMMEN'), 2, 'one welcome per detection');

    assert.equal(radioSockets.sockets.length, 1, `one virtual radio socket per page, not ${radioSockets.sockets.length}`);
    assert.equal(radioSockets.sockets[0].closed, false, 'the radio socket stays open');
  } finally {
    if (placed) await radio(serviceUrl, 'DELETE', `/sim/beacons/${placed.id}`);
  }
}
