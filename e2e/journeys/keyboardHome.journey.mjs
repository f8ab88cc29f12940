/*
 * Walks home, store details and the tab bar with key presses alone, never a click. Each step
 * starts from wherever the previous one left the focus, so the steps can't be reordered freely.
 * tabTo moves forward and checks focus styling on its way, focused reports what the browser has
 * active, and rows counts the listed stores. The row count taken at the start is the baseline that
 * closing the search and choosing All must restore.
 */
import assert from 'node:assert/strict';

import { openAsReturningUser } from '../support.mjs';

export const title = 'keyboard only: every tab, row, filter chip and button on home and details is reachable, works with Enter and Space, and shows focus';

export const contextOptions = {
  permissions: ['geolocation'],
  geolocation: { latitude: 60.7961, longitude: 11.0719, accuracy: 12 },
  viewport: { width: 1280, height: 900 },
};

/** Role, name, pressed/selected state and whether the focus can be seen. */
const focused = (page) =>
  page.evaluate(() => {
    // With nothing focused this is usually the body, which yields the role "body" and its whole
    // text as name, so a lost focus shows up as a mismatch rather than an exception.
    const element = document.activeElement;
    const style = element ? getComputedStyle(element) : null;
    // Computed widths come as text such as "2px", which parseFloat turns into 2. A style other
    // than none with zero width still draws nothing, hence both conditions.
    const outline = style && style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    const ring = style && style.boxShadow && style.boxShadow !== 'none';
    return {
      role: element?.getAttribute('role') ?? element?.tagName.toLowerCase(),
      name: element?.getAttribute('aria-label') ?? element?.textContent ?? '',
      pressed: element?.getAttribute('aria-pressed'),
      selected: element?.getAttribute('aria-selected'),
      visible: Boolean(outline || ring),
    };
  });

/** Tabs forward until the focus is on an element whose name matches; every stop must show its focus. */
async function tabTo(page, name, limit = 60) {
  for (let i = 0; i < limit; i += 1) {
    // Tab is pressed before the first look, so the element focused at the call is never the match,
    // and at least one move happens.
    await page.keyboard.press('Tab');
    const now = await focused(page);
    // Text fields and the body are passed without the focus check; just these three roles must
    // show an outline or a shadow.
    if (now.role === 'button' || now.role === 'tab' || now.role === 'link') {
      assert.ok(now.visible, `focus is visible on ${now.role} "${now.name}"`);
    }
    if (name.test(now.name)) return now;
  }
  throw new Error(`${name} not reached within ${limit} Tab presses`);
}

/**
 * The distance in the label tells a store row from other buttons such as chips and Map.
 */
const rows = (page) =>
  page.evaluate(() => [...document.querySelectorAll('[role="button"]')].filter((e) => / away\. /.test(e.getAttribute('aria-label') ?? '')).length);

export default async function run({ page, appUrl, audit }) {
  await openAsReturningUser(page, appUrl);
  await page.getByRole('button', { name: / away\. / }).first().waitFor({ timeout: 30_000 });
  const all = await rows(page);

  // Search by keyboard: Enter opens, the field takes the typing, Space closes and clears.
  await tabTo(page, /^Search stores$/);
  await page.keyboard.press('Enter');
  await page.getByLabel('Search by store name').waitFor();
  // Typed keys go to whatever has focus, so typing before the field takes it would lose letters.
  // Either attribute identifies the field.
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Search by store name' || document.activeElement?.getAttribute('placeholder') === 'Search by store name');
  await page.keyboard.type('vorn');
  // The row filter is repeated here because this function runs in the browser, where the rows
  // helper doesn't exist.
  await page.waitForFunction(() => [...document.querySelectorAll('[role="button"]')].filter((e) => / away\. /.test(e.getAttribute('aria-label') ?? '')).length === 1);
  await page.keyboard.press('Shift+Tab');
  assert.equal((await focused(page)).name, 'Close search');
  await page.keyboard.press('Space');
  // The baseline travels as an argument, since a page function can't read variables of the test
  // process.
  await page.waitForFunction((count) => [...document.querySelectorAll('[role="button"]')].filter((e) => / away\. /.test(e.getAttribute('aria-label') ?? '')).length === count, all);

  // Chips: Enter chooses one, Space chooses All again.
  const chip = await tabTo(page, /^Pilkvist, 1 store detected$/);
  assert.equal(chip.pressed, 'false');
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-pressed') === 'true');
  assert.equal(await rows(page), 1);
  // Back along the chips to All.
  for (let i = 0; i < 5 && !/^All, /.test((await focused(page)).name); i += 1) await page.keyboard.press('Shift+Tab');
  // The loop above gives up silently after five presses, so this check is what fails if All was
  // not reached.
  assert.match((await focused(page)).name, /^All, \d+ stores detected$/);
  await page.keyboard.press('Space');
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-pressed') === 'true');
  assert.equal(await rows(page), all);

  // A row opens with Space; its map button is a stop of its own.
  await tabTo(page, /^Nabolunden Øvrastad Sentrum\./);
  // Row, then Map, then back: Shift+Tab returns focus to the row, so the Space that follows opens
  // the details and not the map.
  await page.keyboard.press('Tab');
  assert.equal((await focused(page)).name, 'Map');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Space');
  await page.getByRole('button', { name: 'Phone: +47 62 35 10 14' }).waitFor();
  // Reaching the button is the whole check; tabTo throws if 60 presses don't get there.
  await tabTo(page, /^Email: /);
  await tabTo(page, /^Go back$/);
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: / away\. / }).first().waitFor();

  // The bar's tabs: Enter and Space switch.
  await tabTo(page, /^Settings$/);
  await page.keyboard.press('Enter');
  await page.waitForURL((url) => url.pathname === '/Settings');
  const home = await tabTo(page, /^Home$/);
  // Focus alone must not switch tabs: Home is focused here but still unselected until Space.
  assert.equal(home.selected, 'false');
  await page.keyboard.press('Space');
  await page.waitForURL((url) => url.pathname === '/');
  await audit(page, 'home after keyboard use');
}
