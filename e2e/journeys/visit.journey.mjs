import assert from 'node:assert/strict';

import {
  postedNotifications,
  radio,
  returningUserRecordingNotifications,
  waitForAppStart,
  waitForNotifications,
  watchRadio,
} from '../support.mjs';

export const title = 'a store visit on the virtual radio: one welcome, one goodbye after the hold, radio loss';

export const contextOptions = {
  permissions: ['geolocation', 'notifications'],
  geolocation: { latitude: 60.7961, longitude: 11.0719, accuracy: 12 },
};

const WELCOME = 'Velkommen til Nabolunden Øvrastad Sentrum. Du kan få hjelp av de ansatte i chatten.';
const EXIT_HOLD_MS = 4000;
const BLUETOOTH_OFF = 'Bluetooth er av. Slå på Bluetooth for å fortsette.';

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

export default async function run({ context, page, appUrl, serviceUrl, audit }) {
  await returningUserRecordingNotifications(context);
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
  await waitForNotifications(page, 'VELKOMMEN', 1, 15_000);
  const [welcome] = await postedNotifications(page, 'VELKOMMEN');
  assert.equal(welcome.body, WELCOME);

  // Many more advertisements of the same visit: still one welcome.
  await radioFrames.more(30, 'after the welcome');
  assert.equal((await postedNotifications(page, 'VELKOMMEN')).length, 1, 'one welcome per visit');

  const movedAt = await page.evaluate(() => Date.now());
  await radio(serviceUrl, 'PATCH', `/sim/beacons/${id}`, { rssi: -100 });
  await waitForNotifications(page, 'BORTE', 1, 15_000);
  // More weak advertisements after the goodbye: still one goodbye.
  await radioFrames.more(20, 'after the goodbye');
  const goodbyes = await postedNotifications(page, 'BORTE');
  assert.equal(goodbyes.length, 1, 'one goodbye');
  assert.ok(goodbyes[0].at - movedAt >= EXIT_HOLD_MS, `goodbye ${goodbyes[0].at - movedAt} ms after the move, not before the hold`);
  assert.deepEqual(
    [...hosts].filter((host) => host !== new URL(appUrl).host && host !== service_.host),
    [],
    `the build calls only the service it was built for (${service_.host}), on its port`,
  );
  await audit(page, 'after the visit');

  await radio(serviceUrl, 'DELETE', `/sim/beacons/${id}`);
  // Bluetooth switched off (the radio out of reach is not that, and shows nothing).
  await radio(serviceUrl, 'PUT', '/sim/power', { state: 'PoweredOff' });
  try {
    await page.getByText(BLUETOOTH_OFF, { exact: true }).waitFor({ timeout: 15_000 });
    // The modal layer takes its dialog role once its fade-in has finished.
    await page.locator('[aria-modal="true"][role="dialog"]').waitFor();
    await page.getByRole('button', { name: 'Åpne Bluetooth-innstillinger' }).waitFor();
    await audit(page, 'Bluetooth problem dialog');
  } finally {
    await radio(serviceUrl, 'PUT', '/sim/power', { state: 'PoweredOn' });
  }
  await page.getByText(BLUETOOTH_OFF, { exact: true }).waitFor({ state: 'detached', timeout: 15_000 });
}
