import assert from 'node:assert/strict';

export const title = 'a store visit on the virtual radio: one welcome, one goodbye after the hold, radio loss';

export const contextOptions = {
  permissions: ['geolocation', 'notifications'],
  geolocation: { latitude: 60.7961, longitude: 11.0719, accuracy: 12 },
};

const WELCOME = 'Velkommen til Nabolunden Øvrastad Sentrum. Du kan få hjelp av de ansatte i chatten.';
const EXIT_HOLD_MS = 4000;
const BLUETOOTH_OFF = 'Bluetooth er av. Slå på Bluetooth for å fortsette.';

async function radio(serviceUrl, method, path, body) {
  const response = await fetch(`${serviceUrl}${path}`, {
    method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  assert.ok(response.ok, `${method} ${path} answered ${response.status}`);
  return response.status === 204 ? null : response.json();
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
  await page.goto(appUrl);
  await page.getByText('Not Found', { exact: true }).waitFor({ timeout: 30_000 });
  // The radio connection and the protocol load follow the permission questions.
  await page.waitForTimeout(2_000);

  const { id } = await radio(serviceUrl, 'POST', '/sim/beacons', { store_id: 1, rssi: -70 });
  await page.waitForFunction(() => window.__notifications.some((n) => n.title === 'VELKOMMEN'), null, { timeout: 15_000 });
  const [welcome] = await notifications(page, 'VELKOMMEN');
  assert.equal(welcome.body, WELCOME);

  // Many more advertisements of the same visit: still one welcome.
  await page.waitForTimeout(3_000);
  assert.equal((await notifications(page, 'VELKOMMEN')).length, 1, 'one welcome per visit');

  const movedAt = await page.evaluate(() => Date.now());
  await radio(serviceUrl, 'PATCH', `/sim/beacons/${id}`, { rssi: -100 });
  await page.waitForTimeout(EXIT_HOLD_MS - 1_000);
  assert.equal((await notifications(page, 'BORTE')).length, 0, 'no goodbye before the hold');
  await page.waitForFunction(() => window.__notifications.some((n) => n.title === 'BORTE'), null, { timeout: 15_000 });
  await page.waitForTimeout(1_500);
  const goodbyes = await notifications(page, 'BORTE');
  assert.equal(goodbyes.length, 1, 'one goodbye');
  assert.ok(goodbyes[0].at - movedAt >= EXIT_HOLD_MS, `goodbye ${goodbyes[0].at - movedAt} ms after the move`);
  await audit(page, 'after the visit');

  await radio(serviceUrl, 'DELETE', `/sim/beacons/${id}`);
  await service.stop();
  await page.getByText(BLUETOOTH_OFF, { exact: true }).waitFor({ timeout: 15_000 });
  // The modal layer takes its dialog role once its fade-in has finished.
  await page.locator('[aria-modal="true"][role="dialog"]').waitFor();
  await audit(page, 'Bluetooth problem dialog');
}
