/*
 * Simulates one beacon to follow a whole store visit in the web app: arrival from the settings
 * tab, free movement while still inside, and departure. The beacon placed after start-up triggers
 * the switch to customer service, and deleting it at the end must bring the user home and take the
 * welcome away. Between the two, the home and customer service screens are audited in light mode,
 * dark mode and low vision.
 */
import assert from 'node:assert/strict';

import { radio, waitForAppStart, watchRadio } from '../support.mjs';

export const title = 'walking into a store switches to customer service once and shows the welcome on the home screen';

export const contextOptions = {
  permissions: ['geolocation', 'notifications'],
  geolocation: { latitude: 60.7961, longitude: 11.0719, accuracy: 12 },
  viewport: { width: 1280, height: 900 },
};

const WELCOME = 'Welcome to Nabolunden Øvrastad Sentrum';

/**
 * Leaves out the origin and any query, so it can be compared with a plain route.
 */
const path = (page) => new URL(page.url()).pathname;

export default async function run({ page, appUrl, serviceUrl, audit }) {
  // Set up before the first navigation, so that the watch is already in place when the app begins
  // to use the radio.
  const radioFrames = watchRadio(page);

  await page.goto(appUrl);
  await page.evaluate(() => {
    localStorage.setItem('impairmentPreference', JSON.stringify({ impairment: 'non', answeredAt: '2026-12-01T10:00:00.000Z' }));
    localStorage.setItem('language', JSON.stringify('en'));
  });
  // The wait begins before the navigation and is awaited after it. Started later, it could miss a
  // response that had already come and then run into its timeout.
  const protocolsLoaded = page.waitForResponse((response) => response.url().startsWith(`${serviceUrl}/api/beacon-protocols`), { timeout: 30_000 });
  await page.goto(appUrl);
  await waitForAppStart(page);
  await protocolsLoaded;
  await page.getByRole('button', { name: / away\. / }).first().waitFor({ timeout: 30_000 });
  // Reads the count at once, so the app must have started and drawn its content first; otherwise
  // the tab could be absent merely because nothing was there yet.
  assert.equal(await page.getByRole('tab', { name: 'Customer service' }).count(), 0, 'no customer-service tab before a store is found');

  // Wait on the settings tab: the arrival must take the user from wherever they are.
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.waitForURL((url) => url.pathname === '/Settings');
  // The id is kept because the same beacon has to be removed at the end to simulate leaving.
  const { id } = await radio(serviceUrl, 'POST', '/sim/beacons', { store_id: 1, rssi: -60 });
  await page.waitForURL((url) => url.pathname === '/CustomerSupport', { timeout: 20_000 });
  await page.getByRole('button', { name: 'Chat with the store. Write messages' }).waitFor();
  await page.getByRole('button', { name: 'Video call with the store. See and talk to the store' }).waitFor();
  await audit(page, 'customer service');

  // Free to leave while still in the store: no second switch.
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.waitForURL((url) => url.pathname === '/');
  await page.getByText(WELCOME, { exact: true }).waitFor({ timeout: 10_000 });
  await page.getByRole('link', { name: 'Customer service' }).waitFor();
  // Asks for more radio traffic before the path is checked. Without it the check could pass simply
  // because the app had heard nothing since the user went home.
  await radioFrames.more(20, 'while the user stays home');
  assert.equal(path(page), '/', 'still on the home screen while in the same store');
  await audit(page, 'home with the welcome banner');

  // The same screens in dark mode (the app follows the system while no mode is chosen) and under low vision.
  await page.emulateMedia({ colorScheme: 'dark' });
  // The new colour scheme may reach the page a moment later, so this waits until the area around
  // the heading is painted dark. An audit started earlier could measure the light colours.
  await page.waitForFunction(() => {
    const hero = [...document.querySelectorAll('[role="heading"]')].find((e) => e.textContent === 'Quorvik Handelslos');
    return hero && getComputedStyle(hero.parentElement).backgroundColor === 'rgb(18, 18, 18)';
  });
  await audit(page, 'home with the welcome banner, dark');
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('radio', { name: 'I can see the screen, but I want larger text and clearer contrasts' }).click();
  // The profile must be seen as chosen before moving on, so that the next two audits run with low
  // vision in force.
  await page.getByRole('radio', { name: 'I can see the screen, but I want larger text and clearer contrasts', checked: true }).waitFor();
  await page.getByRole('tab', { name: 'Customer service' }).click();
  await page.waitForURL((url) => url.pathname === '/CustomerSupport');
  await audit(page, 'customer service, dark, low vision');
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByText(WELCOME, { exact: true }).waitFor();
  await audit(page, 'home with the welcome banner, dark, low vision');

  // The welcome's link and the bar's raised button both lead to customer service.
  await page.getByRole('link', { name: 'Customer service' }).click();
  await page.waitForURL((url) => url.pathname === '/CustomerSupport');
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('tab', { name: 'Customer service' }).click();
  await page.waitForURL((url) => url.pathname === '/CustomerSupport');

  // Leaving the store while on customer service goes home; the welcome goes with it.
  await radio(serviceUrl, 'DELETE', `/sim/beacons/${id}`);
  // The user has to be on customer service when the beacon goes, since that is the screen the
  // departure must take them away from. The app notices silence only after a while, hence the long
  // limit.
  await page.waitForURL((url) => url.pathname === '/', { timeout: 30_000 });
  // Waits for the text to leave the page instead of reading once, because it may go slightly later
  // than the change of screen.
  await page.getByText(WELCOME, { exact: true }).waitFor({ state: 'detached', timeout: 15_000 });
}
