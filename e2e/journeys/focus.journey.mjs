import assert from 'node:assert/strict';

import { radio } from '../support.mjs';
import { messageButton, messageField, STORE_ID } from './chat.journey.mjs';

export const title = 'focus follows the user: to each new screen\'s title, back to the field after Send; message actions open by key';

export const contextOptions = {
  permissions: ['geolocation'],
  geolocation: { latitude: 60.7961, longitude: 11.0719, accuracy: 12 },
  viewport: { width: 390, height: 844 },
};

/** Role, level and name of what has focus; "body" when focus was dropped. */
const focused = (page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return { role: 'body' };
    return {
      role: element.getAttribute('role') ?? element.tagName.toLowerCase(),
      level: element.getAttribute('aria-level'),
      name: element.getAttribute('aria-label') || element.textContent.trim(),
    };
  });

const waitForFocus = (page, predicate, what) =>
  page
    .waitForFunction(predicate, null, { timeout: 10_000 })
    .catch(async () => assert.fail(`${what}; focus is on ${JSON.stringify(await focused(page))}`));

const focusOnTitle = (page, name, what) =>
  waitForFocus(
    page,
    new Function(
      `const e = document.activeElement; return e && e.getAttribute('aria-level') === '1' && e.textContent.trim() === ${JSON.stringify(name)};`,
    ),
    what,
  );

export default async function run({ page, appUrl, serviceUrl }) {
  // A first start: the impairment question, then the home screen.
  await page.addInitScript(() => localStorage.setItem('language', JSON.stringify('en')));
  await page.goto(appUrl);
  const dialog = page.getByRole('dialog', { name: 'Accessibility' });
  await dialog.waitFor({ timeout: 30_000 });
  // A disabled Submit says what it waits for.
  await dialog.getByText('Choose how the app should adapt to you, then submit.', { exact: true }).waitFor();
  await page.getByRole('radio', { name: 'No thanks, use standard view' }).click();
  await page.getByRole('button', { name: 'Submit' }).click();
  await dialog.waitFor({ state: 'detached' });
  await focusOnTitle(page, 'Quorvik Handelslos', 'after Submit, focus is on the home screen\'s title');

  // A store's details: focus on its title, the store's name.
  await page.getByRole('button', { name: /^Nabolunden Øvrastad Sentrum\. / }).click();
  await page.waitForURL((url) => url.pathname === '/StoreDetail');
  await focusOnTitle(page, 'Nabolunden Øvrastad Sentrum', 'an opened store detail has focus on its title');
  await page.getByRole('button', { name: 'Go back' }).click();
  await page.waitForURL((url) => url.pathname === '/');

  // In the store: customer service, then the chat, whose title takes focus.
  const beacon = await radio(serviceUrl, 'POST', '/sim/beacons', { store_id: STORE_ID, rssi: -60 });
  await page.waitForURL((url) => url.pathname === '/CustomerSupport', { timeout: 30_000 });
  await page.getByRole('button', { name: /^Chat with the store/ }).click();
  await page.waitForURL((url) => url.pathname === '/ChatScreen');
  await focusOnTitle(page, 'Customer service', 'the opened chat has focus on its title');

  // Send keeps focus in the field, ready for the next message.
  await messageField(page).fill('Where is the oat milk?');
  await page.getByRole('button', { name: 'Send message' }).click();
  const own = messageButton(page, /^You, sent at .*Where is the oat milk\?$/);
  await own.waitFor({ timeout: 15_000 });
  await waitForFocus(page, () => document.activeElement?.getAttribute('aria-label') === 'Message input', 'after Send, focus stays in the message field');

  // Enter on an own message, and the context-menu key, open its actions.
  const sheet = page.getByRole('button', { name: 'Unsend' });
  for (const keys of ['Enter', 'Space', 'Shift+F10']) {
    await own.focus();
    await page.keyboard.press(keys);
    await sheet.waitFor({ timeout: 5_000 }).catch(() => assert.fail(`${keys} on an own message opens its actions`));
    await waitForFocus(page, () => document.activeElement?.getAttribute('aria-label') === 'Copy', `opened by ${keys}, the sheet has focus on its first action`);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  }

  // The camera sheet opens on its title; its first option, a call, is the next stop.
  await page.getByRole('button', { name: 'Camera options' }).click();
  await waitForFocus(page, () => document.activeElement?.textContent.trim() === 'Camera', 'the camera sheet opens with focus on its title');
  await page.keyboard.press('Tab');
  assert.equal((await focused(page)).name, 'Start video call with the store', 'the first option is the first stop after the title');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Take photo' }).waitFor({ state: 'detached' });
  await radio(serviceUrl, 'DELETE', `/sim/beacons/${beacon.id}`);
}
