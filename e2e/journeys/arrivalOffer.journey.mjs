/*
 * Seeds only a help type and a language, enters store 1 and checks that the offer card shows on
 * customer service and then on home. Declining it there must remove the card and leave the setting
 * at Off. The seeding has to precede page.goto, because init scripts run before the page's own
 * code on load. The beacon placed by enterStore stays on the service until leave deletes it.
 */
import { contextOptions as callContext, enterStore } from './callSteps.mjs';
import { waitForAppStart } from '../support.mjs';

export const title = 'after the first welcome the app offers, once, to let the store know when the user arrives';

export const contextOptions = callContext;

export default async function run({ page, appUrl, serviceUrl, audit }) {
  await page.addInitScript(() => {
    localStorage.setItem('impairmentPreference', JSON.stringify({ impairment: 'non', answeredAt: '2026-12-01T10:00:00.000Z' }));
    localStorage.setItem('language', JSON.stringify('en'));
  });
  await page.goto(appUrl);
  await waitForAppStart(page);
  const leave = await enterStore({ page, serviceUrl });
  // Shown where the welcome took the user, customer service, and on the home screen too.
  const offer = page.getByRole('heading', { name: 'Let the store know when you arrive?' });
  await offer.first().waitFor({ timeout: 15_000 });
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.waitForURL((url) => url.pathname === '/');
  await page.getByRole('heading', { name: 'Ulvo Stores Near Me' }).waitFor();
  await offer.first().waitFor({ timeout: 15_000 });
  await page.getByText(/which kind of help you chose and your language/).first().waitFor();
  await audit(page, 'arrival offer, light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await audit(page, 'arrival offer, dark');

  await page.getByRole('button', { name: 'No, thanks' }).click();
  // Searches the whole document, because a role locator skips hidden elements and a card could
  // remain on a tab mounted behind this one.
  await page.waitForFunction(() => ![...document.querySelectorAll('[role="heading"]')].some((h) => h.textContent === 'Let the store know when you arrive?'));
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('radiogroup', { name: 'Let the store know when I arrive' }).getByRole('radio', { name: 'Off', checked: true }).waitFor();
  // Answered: the card is gone for good (the int test covers later visits).
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByText('Welcome to Nabolunden Øvrastad Sentrum', { exact: true }).waitFor();
  // count() answers at once without retrying, so the wait for the home screen's welcome text has
  // to come first.
  if ((await page.getByRole('heading', { name: 'Let the store know when you arrive?' }).count()) !== 0) throw new Error('the offer came back');
  await leave();
}
