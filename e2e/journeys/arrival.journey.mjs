import assert from 'node:assert/strict';

import { contextOptions as callContext, enterStore, STORE } from './callSteps.mjs';
import { until, waitForAppStart } from '../support.mjs';

export const title = 'with "Let the store know when I arrive" on, the staff see the customer arrive, offer help, and see them leave';

export const contextOptions = callContext;

const SETTING = 'Gi butikken beskjed når jeg kommer';
const HELP = 'En ansatt kommer for å hjelpe deg.';
const ON_MY_WAY = 'En ansatt er på vei, om omtrent 3 minutter.';

// The banner on the screen shown now, not the announcer or the settings tab's history list.
const bannerShown = (page, text) =>
  page.evaluate(
    (wanted) =>
      [...document.querySelectorAll('div')].some(
        (el) => el.textContent === wanted && el.childElementCount === 0 && el.id !== 'app-announcer' && !el.closest('[role="list"]') && el.getClientRects().length > 0,
      ),
    text,
  );

const announced = (page) => page.evaluate(() => document.getElementById('app-announcer')?.textContent ?? '');

export default async function run({ context, page, appUrl, serviceUrl, staffKey, audit }) {
  // A blind user who reads Norwegian, returning.
  await page.addInitScript(() => {
    localStorage.setItem('impairmentPreference', JSON.stringify({ impairment: 'blind', answeredAt: '2026-12-01T10:00:00.000Z' }));
    localStorage.setItem('language', JSON.stringify('no'));
  });
  const protocolsLoaded = page.waitForResponse((response) => response.url().startsWith(`${serviceUrl}/api/beacon-protocols`), { timeout: 30_000 });
  await page.goto(appUrl);
  await waitForAppStart(page);
  await protocolsLoaded;

  // The setting is off until the user turns it on.
  await page.getByRole('tab', { name: 'Innstillinger' }).click();
  const group = page.getByRole('radiogroup', { name: SETTING });
  await group.getByRole('radio', { name: 'Av', checked: true }).waitFor({ timeout: 15_000 });
  await page.getByText(/hvilken type hjelp du har valgt og språket ditt/).waitFor();
  await audit(page, 'settings with the arrival setting, light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await audit(page, 'settings with the arrival setting, dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await group.getByRole('radio', { name: 'På' }).click();
  await group.getByRole('radio', { name: 'På', checked: true }).waitFor();

  // The console is open before the customer walks in, so the arrival comes in live.
  const staff = await context.newPage();
  await staff.goto(`${serviceUrl}/staff/`);
  const key = staff.getByLabel('Staff key');
  await key.fill(staffKey);
  await key.press('Enter');
  await staff.waitForFunction(() => document.activeElement?.id === 'store', null, { timeout: 10_000 });
  await staff.getByLabel('Store').selectOption({ label: STORE });
  await staff.getByRole('button', { name: 'Open store' }).click();
  await staff.getByRole('heading', { name: 'Arrived customers' }).waitFor();

  const leave = await enterStore({ page, serviceUrl });
  const arrival = staff.getByText(/: arrived \d\d:\d\d at Entrance · blind · Norwegian$/);
  await arrival.waitFor({ timeout: 15_000 });
  await until(
    async () => /arrived \d\d:\d\d at Entrance · blind · Norwegian/.test(await staff.evaluate(() => document.getElementById('arrival-announcer')?.textContent ?? '')),
    'the console announces the arrival in its own live region',
  );
  await audit(staff, 'staff console with an arrived customer, light');
  await staff.emulateMedia({ colorScheme: 'dark' });
  await audit(staff, 'staff console with an arrived customer, dark');

  await staff.getByRole('button', { name: /^Offer help to / }).click();
  await staff.getByRole('button', { name: /^Help offered to / }).waitFor();
  // The app says it by the voice rule (the web's screen-reader live region) and shows it.
  await until(async () => (await announced(page)) === HELP, 'the app announces that help is coming', 15_000);
  // A word from the staff member on the way, said and shown; the customer answers by one button.
  await staff.getByRole('group', { name: /^Tell / }).getByRole('button', { name: 'On my way, 3 minutes' }).click();
  await until(async () => (await announced(page)) === ON_MY_WAY, 'the app says that the staff member is on the way', 15_000);
  await until(() => bannerShown(page, ON_MY_WAY), 'the notice card shows the newest word first');
  // The card is on each screen of the stack; the one on top is the last.
  await page.getByRole('button', { name: 'Takk, jeg klarer meg' }).filter({ visible: true }).last().click();
  await staff.getByRole('list', { name: /^Tell / }).getByText(/: “Thank you, I am fine” \(\d\d:\d\d\)$/).waitFor({ timeout: 10_000 });
  await page.getByText('Svaret ditt er sendt til de ansatte.').filter({ visible: true }).last().waitFor();
  await page.getByRole('tab', { name: 'Hjem' }).click();
  await until(() => bannerShown(page, ON_MY_WAY), 'the home screen shows the same card');
  await audit(page, 'home with help coming, light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await audit(page, 'home with help coming, dark');

  // Walking out: the console marks the customer left, and the banner goes.
  await leave();
  await staff.getByText(/: left the store$/).waitFor({ timeout: 30_000 });
  assert.equal(await staff.getByRole('button', { name: /^(Offer help|Help offered) to/ }).count(), 0);
  await until(async () => !(await bannerShown(page, HELP)) && !(await bannerShown(page, ON_MY_WAY)), 'the banner goes with the visit', 30_000);
}
