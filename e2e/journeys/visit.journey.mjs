import assert from 'node:assert/strict';

import { radio, until, waitForAppStart } from '../support.mjs';

export const title = 'a store visit on the virtual radio: one welcome, one goodbye after the hold, radio loss';

export const contextOptions = {
  permissions: ['geolocation', 'notifications'],
  geolocation: { latitude: 60.7961, longitude: 11.0719, accuracy: 12 },
};

const WELCOME = 'Velkommen til Nabolunden Øvrastad Sentrum. Du kan få hjelp av de ansatte i chatten.';
const EXIT_HOLD_MS = 4000;
const BLUETOOTH_OFF = 'Bluetooth er av. Slå på Bluetooth for å fortsette.';

/** Counts the advertisements the page's virtual radio sockets receive, to wait on them instead of on the clock. */
function watchRadio(page) {
  let frames = 0;
  page.on('websocket', (socket) => {
    if (socket.url().includes('/sim/radio')) socket.on('framereceived', () => (frames += 1));
  });
  return {
    async more(count, what) {
      const target = frames + count;
      await until(() => frames >= target, `${count} more advertisements reach the page ${what}`, 15_000);
    },
  };
}

/** Every address the page calls: the build must use the service it was made for, on its port. */
function watchAddresses(page) {
  const hosts = new Set();
  const note = (address) => {
    const url = new URL(address);
    if (/^(https?|wss?):$/.test(url.protocol)) hosts.add(url.host);
  };
  page.on('request', (request) => note(request.url()));
  page.on('websocket', (socket) => note(socket.url()));
  return hosts;
}

const notifications = (page, title) =>
  page.evaluate((wanted) => window.__notifications.filter((n) => n.title === wanted), title);

export default async function run({ context, page, appUrl, serviceUrl, audit, service }) {
  await context.addInitScript(() => {
    // A returning user: the impairment question was answered before.
    localStorage.setItem('impairmentPreference', JSON.stringify({ impairment: 'non', answeredAt: '2026-12-01T10:00:00.000Z' }));
    // Watch what the app posts without replacing the browser's own notifications.
    window.__notifications = [];
    window.Notification = new Proxy(window.Notification, {
      construct(target, args) {
        window.__notifications.push({ title: args[0], body: args[1]?.body, at: Date.now() });
        return Reflect.construct(target, args);
      },
    });
  });
  const radioFrames = watchRadio(page);
  const hosts = watchAddresses(page);
  const service_ = new URL(serviceUrl);
  const protocolsLoaded = page.waitForResponse((response) => response.url().startsWith(`${serviceUrl}/api/beacon-protocols`), { timeout: 30_000 });
  const radioHeard = page.waitForEvent('websocket', { predicate: (socket) => socket.url().startsWith(`ws://${service_.host}/sim/radio`), timeout: 30_000 });
  await page.goto(appUrl);
  await waitForAppStart(page);
  // The radio connection and the protocol load follow the permission questions.
  await Promise.all([protocolsLoaded, radioHeard]);

  const { id } = await radio(serviceUrl, 'POST', '/sim/beacons', { store_id: 1, rssi: -70 });
  await page.waitForFunction(() => window.__notifications.some((n) => n.title === 'VELKOMMEN'), null, { timeout: 15_000 });
  const [welcome] = await notifications(page, 'VELKOMMEN');
  assert.equal(welcome.body, WELCOME);

  // Many more advertisements of the same visit: still one welcome.
  await radioFrames.more(30, 'after the welcome');
  assert.equal((await notifications(page, 'VELKOMMEN')).length, 1, 'one welcome per visit');

  const movedAt = await page.evaluate(() => Date.now());
  await radio(serviceUrl, 'PATCH', `/sim/beacons/${id}`, { rssi: -100 });
  await page.waitForFunction(() => window.__notifications.some((n) => n.title === 'BORTE'), null, { timeout: 15_000 });
  // More weak advertisements after the goodbye: still one goodbye.
  await radioFrames.more(20, 'after the goodbye');
  const goodbyes = await notifications(page, 'BORTE');
  assert.equal(goodbyes.length, 1, 'one goodbye');
  assert.ok(goodbyes[0].at - movedAt >= EXIT_HOLD_MS, `goodbye ${goodbyes[0].at - movedAt} ms after the move, not before the hold`);
  assert.deepEqual(
    [...hosts].filter((host) => host !== new URL(appUrl).host && host !== service_.host),
    [],
    `the build calls only the service it was built for (${service_.host}), on its port`,
  );
  await audit(page, 'after the visit');

  await radio(serviceUrl, 'DELETE', `/sim/beacons/${id}`);
  await service.stop();
  await page.getByText(BLUETOOTH_OFF, { exact: true }).waitFor({ timeout: 15_000 });
  // The modal layer takes its dialog role once its fade-in has finished.
  await page.locator('[aria-modal="true"][role="dialog"]').waitFor();
  await audit(page, 'Bluetooth problem dialog');
}
