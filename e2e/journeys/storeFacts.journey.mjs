/*
 * Runs the same checks in one page, first in the light theme and then in the dark. Each pass seeds
 * localStorage, reopens the app and counts the store rows; that count later tells when the chip
 * has narrowed the list and when it is whole again. Three stores are then opened in turn, with a
 * return to the list after each.
 */
import assert from 'node:assert/strict';

import { reopen, waitForAppStart } from '../support.mjs';

export const title = 'the store detail shows the seeded access facts; the "Assistance now" chip keeps the stores whose staff can assist now';

const HERE = { latitude: 60.7961, longitude: 11.0719, accuracy: 12 };
export const contextOptions = { permissions: ['geolocation'], geolocation: HERE, viewport: { width: 1280, height: 900 } };

const answered = (impairment) => JSON.stringify({ impairment, answeredAt: '2026-12-01T10:00:00.000Z' });
const ROW = / away\. /;
const CHIP = /^Assistance now/;

/**
 * The callback runs in the browser and cannot see ROW, so the pattern is written out again here
 * and in the waits below; change them together.
 */
const rowNames = (page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[role="button"]')].map((element) => element.getAttribute('aria-label') ?? '').filter((name) => / away\. /.test(name)),
  );

/**
 * Needs a page already on the app's origin, because localStorage is kept per origin. The reopening
 * lets the app start with the seeded values.
 */
async function openHome(page, appUrl, theme) {
  await page.evaluate(
    ([prefs, mode]) => {
      localStorage.setItem('impairmentPreference', prefs);
      localStorage.setItem('themeMode', JSON.stringify(mode));
      localStorage.setItem('language', JSON.stringify('en'));
    },
    [answered('non'), theme],
  );
  await reopen(page, appUrl);
  await waitForAppStart(page);
  await page.getByRole('button', { name: ROW }).first().waitFor({ timeout: 30_000 });
}

export default async function run({ page, appUrl, audit }) {
  await page.goto(appUrl);
  for (const theme of ['light', 'dark']) {
    await openHome(page, appUrl, theme);
    const all = await rowNames(page);

    // The test store's staff assist all day, so it is there whenever the chip is on.
    const chip = page.getByRole('button', { name: CHIP });
    assert.equal(await chip.getAttribute('aria-pressed'), 'false');
    await chip.click();
    // Looks only at the first pressed element in the document, so another pressed button before
    // the chip would make this time out.
    await page.waitForFunction(() => document.querySelector('[aria-pressed="true"]')?.getAttribute('aria-label')?.startsWith('Assistance now'));
    // The pressed state alone does not prove the list is redrawn: with 5 rows before, this waits
    // for 4 or fewer.
    await page.waitForFunction((count) => [...document.querySelectorAll('[role="button"]')].filter((e) => / away\. /.test(e.getAttribute('aria-label') ?? '')).length < count, all.length);
    const filtered = await rowNames(page);
    assert.ok(filtered.some((name) => name.startsWith('Test Ovrastad Landhandel')), `the all-day store stays (${filtered.join(' | ')})`);
    assert.ok(!filtered.some((name) => name.startsWith('Vorn')), 'a store without assistance hours is left out');
    await audit(page, `home, Assistance now on, ${theme}`);
    await page.getByRole('button', { name: CHIP }).click();
    // The full list must be back first, as the stores opened next may be filtered out.
    await page.waitForFunction((count) => [...document.querySelectorAll('[role="button"]')].filter((e) => / away\. /.test(e.getAttribute('aria-label') ?? '')).length === count, all.length);

    await page.getByRole('button', { name: /^Nabolunden Øvrastad Sentrum\./ }).click();
    await page.getByText('Access', { exact: true }).waitFor();
    for (const text of ['Step-free entrance', 'Hearing loop', 'Guide dogs welcome', 'Large-print price labels', 'Staff assistance 09:00 – 17:00', 'Quiet hours 09:00 – 11:00']) {
      await page.getByText(text, { exact: true }).waitFor();
    }
    await audit(page, `store detail with access facts, ${theme}`);
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.getByRole('button', { name: ROW }).first().waitFor();

    // A store that has said "no" shows it, and one that has said nothing shows no access card.
    await page.getByRole('button', { name: /^Pilkvist Øvrastad Torg\./ }).click();
    await page.getByText('Entrance has steps', { exact: true }).waitFor();
    await page.getByText('No hearing loop', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.getByRole('button', { name: /^Nabolunden Kvernbakken\./ }).click();
    await page.getByText('Contact details', { exact: true }).waitFor();
    // count() does not wait, so without the wait for the contact details a half-drawn screen would
    // pass with 0.
    assert.equal(await page.getByText('Access', { exact: true }).count(), 0);
    await page.getByRole('button', { name: 'Go back' }).click();
  }
}
