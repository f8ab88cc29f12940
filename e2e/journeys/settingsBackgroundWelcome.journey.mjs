/*
 * Opens the settings tab as a returning user in a phone-sized window and checks one setting that
 * the web build can only describe. Its heading, explanation and phones-only note must each have a
 * size and lie uncovered, no radio group may carry its name, and the arrival setting beside it
 * must still have one. The switch to Norwegian comes last, because the lookups before it use the
 * English texts.
 */
import assert from 'node:assert/strict';

import { openAsReturningUser } from '../support.mjs';

export const title = 'the settings tab shows "Welcome me in stores with the app closed", its explanation, and that the web version cannot do it';

export const contextOptions = {
  permissions: ['geolocation'],
  geolocation: { latitude: 60.7961, longitude: 11.0719, accuracy: 12 },
  viewport: { width: 390, height: 844 },
};

const SETTING = 'Welcome me in stores with the app closed';

/** The element's box and whether something else is drawn on top of its middle. */
const drawn = (locator) =>
  locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // A hit on the element, on something inside it or on an ancestor counts as uncovered; a node
    // from another branch means something lies on top. For a point outside the viewport
    // elementFromPoint gives null, which counts as covered, so callers must scroll the element
    // into view first.
    return { width: box.width, height: box.height, covered: !(top && (element === top || element.contains(top) || top.contains(element))) };
  });

export default async function run({ page, appUrl, audit }) {
  await openAsReturningUser(page, appUrl);
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.waitForURL((url) => url.pathname === '/Settings');

  const heading = page.getByRole('heading', { name: SETTING });
  await heading.scrollIntoViewIfNeeded();
  const explanation = page.getByText(/keeps listening for store beacons while it is closed or the screen is off/);
  const phonesOnly = page.getByText('This works in the app on a phone only. The web version cannot listen for beacons while it is closed.');
  for (const [name, locator] of [['heading', heading], ['explanation', explanation], ['phones-only note', phonesOnly]]) {
    await locator.scrollIntoViewIfNeeded();
    const box = await drawn(locator);
    assert.ok(box.width > 0 && box.height > 0, `the ${name} is drawn (${box.width} × ${box.height})`);
    assert.equal(box.covered, false, `nothing covers the ${name}`);
  }
  assert.match(await explanation.innerText(), /A notification shows for as long as it listens, and it uses some more battery\. After the phone restarts, open the app once\./);
  // Nothing to switch on where it cannot work: no radio group under the setting's name.
  assert.equal(await page.getByRole('radiogroup', { name: SETTING }).count(), 0, 'the web build offers no switch');
  // The arrival setting beside it still has its own.
  await page.getByRole('radiogroup', { name: 'Let the store know when I arrive' }).waitFor();
  await audit(page, 'settings, background welcome on the web');

  await page.getByRole('radio', { name: 'Norsk' }).click();
  await page.getByRole('heading', { name: 'Ønsk meg velkommen i butikker når appen er lukket' }).waitFor({ timeout: 5_000 });
  await page.getByText(/Dette virker bare i appen på en telefon/).waitFor();
}
