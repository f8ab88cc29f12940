/*
 * Stores an answered profile, loads the app in its default Norwegian and walks between the two
 * tabs, then changes language, colour mode and profile on the settings tab. The light background
 * measured before the changes is the reference for two later checks: that dark mode takes effect
 * without a reload, and that it is still there after one. Storage is read last, to show that both
 * choices were written down.
 */
import assert from 'node:assert/strict';

import { waitForAppStart } from '../support.mjs';

export const title = 'the settings tab switches language and colour mode at once, and both survive a reload';

export const contextOptions = {
  permissions: ['geolocation'],
  geolocation: { latitude: 60.7961, longitude: 11.0719, accuracy: 12 },
  viewport: { width: 1280, height: 900 },
};

const background = (page, text) =>
  page.getByText(text, { exact: true }).first().evaluate((element) => {
    // The colour of the first ancestor that paints one.
    for (let node = element; node; node = node.parentElement) {
      // Most elements are transparent and show the colour of something behind them, so the walk
      // goes upwards until a node has a colour of its own. If none has, the result is null.
      const colour = getComputedStyle(node).backgroundColor;
      if (colour && colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return null;
  });

export default async function run({ page, appUrl, audit }) {
  await page.goto(appUrl);
  await page.evaluate(() => {
    localStorage.setItem('impairmentPreference', JSON.stringify({ impairment: 'non', answeredAt: '2026-12-01T10:00:00.000Z' }));
  });
  // localStorage belongs to the origin, so the answer can only be written once a page of the app
  // is open. The second load lets the app start with it in place.
  await page.goto(appUrl);
  await waitForAppStart(page);
  // Norwegian by default: the bar reads Hjem and Innstillinger, side by side in the centre.
  const tabs = await page.getByRole('tab').evaluateAll((elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect();
      // U+E000 to U+F8FF is Unicode's private use area, where icon fonts keep their glyphs.
      // Without removing these, the text of a tab with such an icon would not equal its label.
      return { name: element.getAttribute('aria-label'), text: element.innerText.replace(/[\uE000-\uF8FF]/g, '').trim(), left: box.left, right: box.right, width: box.width, height: box.height };
    }),
  );
  assert.deepEqual(tabs.map(({ name, text }) => [name, text]), [['Hjem', 'Hjem'], ['Innstillinger', 'Innstillinger']], 'each tab draws its label');
  for (const tab of tabs) assert.ok(tab.width >= 24 && tab.height >= 24, `${tab.name} is ${tab.width} × ${tab.height}`);
  assert.ok(tabs[0].right <= tabs[1].left, 'the tabs sit side by side');
  // Halfway between the outer edges of the pair: a left edge at 560 and a right edge at 720 give
  // 640, exactly half of a 1280 pixel page. Two pixels either way are accepted.
  const middle = (tabs[0].left + tabs[1].right) / 2;
  const pageWidth = await page.evaluate(() => document.documentElement.clientWidth);
  assert.ok(Math.abs(middle - pageWidth / 2) <= 2, `the pair is centred (middle at ${middle} of ${pageWidth})`);
  await page.getByRole('tab', { name: 'Innstillinger' }).click();
  await page.waitForURL((url) => url.pathname === '/Settings');
  // The house takes the user home again, by pointer as by touch.
  await page.getByRole('tab', { name: 'Hjem' }).click();
  await page.waitForURL((url) => url.pathname === '/');
  await page.getByRole('tab', { name: 'Innstillinger' }).click();
  await page.waitForURL((url) => url.pathname === '/Settings');
  await page.getByRole('radio', { name: 'Norsk', checked: true }).waitFor();
  await audit(page, 'settings, Norwegian, light');
  const lightBackground = await background(page, 'Språk');

  await page.getByRole('radio', { name: 'English' }).click();
  // At once, everywhere: the header, the bar and the fields.
  await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 5_000 });
  await page.getByRole('heading', { name: 'Settings' }).first().waitFor();
  await page.getByRole('radio', { name: 'Dark' }).click();
  // This function runs in the browser, where neither the helper above nor the variables of this
  // module exist, so it repeats the walk and gets the light colour as an argument. It is polled
  // until the first painted colour differs, since the repaint may come after the click returns.
  await page.waitForFunction((before) => {
    // Only an element without child elements will do, because a wrapper around the label can have
    // the same textContent. While no label is found the loop is skipped and polling goes on.
    const label = [...document.querySelectorAll('*')].find((node) => node.textContent === 'Language' && node.children.length === 0);
    for (let node = label; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour && colour !== 'rgba(0, 0, 0, 0)') return colour !== before;
    }
    return false;
  }, lightBackground);
  await audit(page, 'settings, English, dark');
  await page.getByRole('radio', { name: 'I can see the screen, but I want larger text and clearer contrasts' }).click();
  await audit(page, 'settings, English, dark, low vision');

  await page.reload();
  await waitForAppStart(page);
  await page.getByRole('tab', { name: 'Settings' }).waitFor({ timeout: 30_000 });
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('radio', { name: 'English', checked: true }).waitFor();
  await page.getByRole('radio', { name: 'Dark', checked: true }).waitFor();
  // Measured from the English label this time, as the Norwegian one is gone once the language has
  // changed.
  assert.notEqual(await background(page, 'Language'), lightBackground, 'still dark after the reload');
  const stored = await page.evaluate(() => [localStorage.getItem('language'), localStorage.getItem('themeMode')]);
  // The values are stored as JSON, so the quotation marks are part of each string.
  assert.deepEqual(stored, ['"en"', '"dark"']);
}
