/*
 * Checks the store list against seeded data from a fixed position: order, search, chain filter and
 * details, with an accessibility audit at each main state. openHome writes the stored answers and
 * reloads, so each call starts the app afresh with the given theme and profile, while rowNames
 * reads the list back in document order. The first pass uses the defaults, and the loop near the
 * end repeats home and details for three other combinations.
 */
import assert from 'node:assert/strict';

import { waitForAppStart } from '../support.mjs';

export const title = 'home lists the seeded stores nearest first; search and chain filter narrow it; a row opens its details';

// A returning user standing at the seeded Nabolunden store in Øvrastad.
const HERE = { latitude: 60.7961, longitude: 11.0719, accuracy: 12 };
export const contextOptions = { permissions: ['geolocation'], geolocation: HERE, viewport: { width: 1280, height: 900 } };

/**
 * Already a JSON string when it reaches openHome, which therefore stores it as is, while theme and
 * language are stringified there.
 */
const answered = (impairment) => JSON.stringify({ impairment, answeredAt: '2026-12-01T10:00:00.000Z' });
/**
 * No global flag, so the pattern keeps no position between uses and can be shared by several
 * locators.
 */
const ROW = / away\. | Unna\. /;

/** The names of the store rows, in the order drawn. */
const rowNames = (page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[role="button"]')].map((element) => element.getAttribute('aria-label') ?? '').filter((name) => / away\. | Unna\. /.test(name)),
  );

/**
 * The page must already be on the app's origin, or the writes would land in another origin's
 * storage. Options left out fall back to light, non and en.
 */
async function openHome(page, appUrl, { theme = 'light', impairment = 'non', language = 'en' } = {}) {
  // evaluate passes a single argument, so the three values go over as one array and are unpacked
  // in the page.
  await page.evaluate(
    ([prefs, mode, lang]) => {
      localStorage.setItem('impairmentPreference', prefs);
      localStorage.setItem('themeMode', JSON.stringify(mode));
      localStorage.setItem('language', JSON.stringify(lang));
    },
    [answered(impairment), theme, language],
  );
  // Navigating after the writes makes the app start with them in place.
  await page.goto(appUrl);
  await waitForAppStart(page);
  await page.getByRole('button', { name: ROW }).first().waitFor({ timeout: 30_000 });
}

export default async function run({ page, appUrl, audit }) {
  // Storage belongs to the app's origin: open it once to write the returning user's answers.
  await page.goto(appUrl);
  await openHome(page, appUrl);

  const rows = await rowNames(page);
  // A lower bound, so further seeded stores don't break it; the message lists what was found.
  assert.ok(rows.length >= 5, `the five active seeded stores are listed (got ${rows.join(' | ')})`);
  // The three endings cover the hour at which the test runs, as the clock isn't fixed. The
  // distance must be in metres because the position is set at this store.
  assert.match(rows[0], /^Nabolunden Øvrastad Sentrum\. Storgata 14, 2390 Øvrastad\. \d+ m away\. (Open until 23:00|Closing soon at 23:00|Closed)$/);
  assert.ok(!rows.some((name) => name.startsWith('Pilkvist Lundeby')), 'the inactive store is left out');
  assert.ok(rows.some((name) => /^Pilkvist Øvrastad Torg\..* away\. Open 24 hours$/.test(name)), 'the always-open store says so');
  const meters = rows.map((name) => {
    const match = / (\d+(?:\.\d)?) (m|km) away/.exec(name);
    // Both units become metres so they compare: "350 m" gives 350 and "1.2 km" gives 1200. A label
    // without an English distance has no match and throws here.
    return match[2] === 'km' ? Number(match[1]) * 1000 : Number(match[1]);
  });
  // sort changes its array in place, so a copy is sorted and the drawn order stays intact. The
  // numeric comparator matters: as text, 1200 would come before 350. Equal distances pass in
  // either order.
  assert.deepEqual(meters, [...meters].sort((a, b) => a - b), `nearest first: ${meters.join(', ')}`);
  await audit(page, 'home, light');

  // Search narrows by name; closing it brings the whole list back.
  await page.getByRole('button', { name: 'Search stores' }).click();
  // The extra spaces and the lower case are deliberate input: the search must still find the store
  // written "Pilkvist". One hit also means the inactive Pilkvist store stays out of search
  // results.
  await page.getByLabel('Search by store name').fill('  pilkvist ');
  await page.waitForFunction(() => [...document.querySelectorAll('[role="button"]')].filter((e) => / away\. /.test(e.getAttribute('aria-label') ?? '')).length === 1);
  assert.match((await rowNames(page))[0], /^Pilkvist Øvrastad Torg\./);
  await page.getByLabel('Search by store name').fill('no such store');
  await page.getByText('No stores match your search', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Close search' }).click();
  // The count from before the search is handed into the page, and the wait ends when exactly that
  // many rows are back.
  await page.waitForFunction((count) => [...document.querySelectorAll('[role="button"]')].filter((e) => / away\. /.test(e.getAttribute('aria-label') ?? '')).length === count, rows.length);

  // The chain filter: a chip per chain, the chosen one pressed.
  const nabolunden = page.getByRole('button', { name: 'Nabolunden, 2 stores detected' });
  await nabolunden.click();
  // Waiting for exactly two rows first gives the checks below a settled list; every would also
  // pass on an empty one.
  await page.waitForFunction(() => [...document.querySelectorAll('[role="button"]')].filter((e) => / away\. /.test(e.getAttribute('aria-label') ?? '')).length === 2);
  assert.equal(await nabolunden.getAttribute('aria-pressed'), 'true');
  assert.equal(await page.getByRole('button', { name: /^All, \d+ stores detected$/ }).getAttribute('aria-pressed'), 'false');
  assert.ok((await rowNames(page)).every((name) => name.startsWith('Nabolunden')), 'only the chain’s stores');
  await audit(page, 'home, chain filter');

  // A row opens its details, with the phone and e-mail rows as links out.
  await page.getByRole('button', { name: /^Nabolunden Øvrastad Sentrum\./ }).click();
  await page.getByRole('button', { name: 'Phone: +47 62 35 10 14' }).waitFor();
  await page.getByRole('button', { name: 'Email: sentrum@nabolunden.example' }).waitFor();
  await page.getByText('07:00 – 23:00', { exact: true }).waitFor();
  await page.getByText('Kari Nordvik', { exact: true }).waitFor();
  await audit(page, 'store detail, light');
  await page.getByRole('button', { name: 'Go back' }).click();
  await page.getByRole('button', { name: ROW }).first().waitFor();

  // The same screens in dark mode and under the low-vision profile.
  for (const prefs of [{ theme: 'dark' }, { impairment: 'low_vision' }, { theme: 'dark', impairment: 'low_vision' }]) {
    // Names the audit after the combination, filling in the defaults: the first pass reads "dark,
    // non", the second "light, low_vision".
    const label = `${prefs.theme ?? 'light'}, ${prefs.impairment ?? 'non'}`;
    // From the second round on this starts on a details page, which works because it shares the
    // app's origin and openHome navigates home itself.
    await openHome(page, appUrl, prefs);
    await audit(page, `home, ${label}`);
    await page.getByRole('button', { name: /^Pilkvist Øvrastad Torg\./ }).click();
    await page.getByRole('button', { name: 'Phone: +47 62 35 30 03' }).waitFor();
    await audit(page, `store detail, ${label}`);
  }

  // An unknown store id in the address: the missing-store text, no request of its own.
  await page.goto(`${appUrl}/StoreDetail?storeId=no-such-store`);
  await page.getByText('Store details are unavailable. Go back and try again.', { exact: true }).waitFor({ timeout: 30_000 });
  await audit(page, 'store detail, unknown id');
}
