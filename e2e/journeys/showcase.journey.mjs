import assert from 'node:assert/strict';

import { AxeBuilder } from '@axe-core/playwright';

import { AXE_TAGS } from '../audit.mjs';

export const title = 'the UI showcase draws every primitive and control in both colour modes and under the low-vision profile';

// A phone-sized window: the kit sizes its fonts to the window as a phone would.
export const contextOptions = { viewport: { width: 412, height: 915 }, colorScheme: 'light' };

const SHOWCASE_SECTIONS = ['Text', 'Boxes', 'Decoration and pictures', 'Buttons', 'Dialog', 'Toasts', 'Speech', 'Icons (96)'];

async function fontSizeOf(page, text) {
  return page.getByText(text, { exact: true }).evaluate((node) => parseFloat(getComputedStyle(node).fontSize));
}

async function backgroundOf(page) {
  return page.evaluate(() => {
    let node = [...document.querySelectorAll('div')].find((candidate) => candidate.textContent?.startsWith('Colour mode:') && candidate.childElementCount === 0);
    while (node && getComputedStyle(node).backgroundColor === 'rgba(0, 0, 0, 0)') node = node.parentElement;
    return node ? getComputedStyle(node).backgroundColor : null;
  });
}

// The modal fades in, and the web's modal layer takes its dialog role once it is the active one.
async function settled(page) {
  await page.locator('[aria-modal="true"][role="dialog"]').waitFor();
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

export default async function run({ page, appUrl, audit }) {
  // An answered profile, so the first-start questions stay out of the way of the kit.
  await page.addInitScript(() => {
    if (!localStorage.getItem('impairmentPreference')) {
      localStorage.setItem('impairmentPreference', JSON.stringify({ impairment: 'non', answeredAt: new Date().toISOString() }));
    }
  });
  await page.goto(`${appUrl}/dev/showcase`);
  await page.getByRole('heading', { name: 'UI showcase', exact: true }).waitFor({ timeout: 60_000 });

  for (const section of SHOWCASE_SECTIONS) {
    assert.equal(await page.getByRole('heading', { name: section, exact: true }).count(), 1, `the ${section} section is drawn`);
  }
  for (const variant of ['primary', 'secondary', 'tertiary', 'pink', 'outline', 'ghost']) {
    await page.getByRole('button', { name: `A ${variant} button`, exact: true }).waitFor();
  }
  const disabled = page.getByRole('button', { name: 'A disabled button' });
  assert.equal(await disabled.getAttribute('aria-disabled'), 'true', 'the disabled button is read as disabled');
  assert.equal(await page.getByRole('link', { name: 'A box read as a link' }).count(), 1, 'a touchable box may be a link');
  assert.equal(await page.getByRole('alert').count(), 3, 'the three toast cards are alerts');
  await page.getByRole('alert', { name: 'Connecting…', exact: true }).waitFor();
  await page.getByRole('img', { name: 'A sample picture' }).waitFor();
  // The catalog's default language is Norwegian.
  await page.getByRole('button', { name: 'Gå tilbake' }).waitFor();
  assert.equal(await fontSizeOf(page, 'Body text in the regular face'), 14, 'body text is 14 px under the standard profile');
  assert.equal(await backgroundOf(page), 'rgb(255, 255, 255)', 'light mode draws on the light background');
  await audit(page, 'showcase, light mode');

  await page.getByRole('button', { name: 'Open the dialog' }).click();
  await page.getByRole('heading', { name: 'A sample dialog' }).waitFor();
  await settled(page);
  await audit(page, 'showcase dialog, light mode');
  await page.getByRole('button', { name: 'Close the dialog' }).click();
  await page.getByRole('heading', { name: 'A sample dialog' }).waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Switch to dark mode' }).click();
  await page.getByText('Colour mode: dark. Profile: non.').waitFor();
  assert.equal(await backgroundOf(page), 'rgb(18, 18, 18)', 'dark mode draws on the dark background');
  assert.equal(await page.evaluate(() => localStorage.getItem('themeMode')), '"dark"', 'the chosen mode is stored');
  await audit(page, 'showcase, dark mode');

  await page.getByRole('button', { name: 'Open the dialog' }).click();
  await page.getByRole('heading', { name: 'A sample dialog' }).waitFor();
  await settled(page);
  // Behind the open dialog the page is inert and veiled by the backdrop (white at 45 % in dark
  // mode), which lowers the contrast of the text under it: inactive content, exempt under WCAG
  // 1.4.3. So contrast is left out of the page-wide pass and checked on the dialog itself.
  await audit(page, 'showcase dialog, dark mode', { allow: ['color-contrast'] });
  const dialogOnly = await new AxeBuilder({ page }).withTags(AXE_TAGS).include('[aria-modal="true"]').analyze();
  assert.deepEqual(dialogOnly.violations.map((violation) => violation.id), [], 'the dark dialog itself has no violations');
  await page.getByRole('button', { name: 'Close the dialog' }).click();
  await page.getByRole('heading', { name: 'A sample dialog' }).waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Use the low-vision profile' }).click();
  await page.getByText('Colour mode: dark. Profile: low_vision.').waitFor();
  assert.equal(await fontSizeOf(page, 'Body text in the regular face'), 18.9, 'body text grows to 18.9 px for low vision');
  assert.equal(await fontSizeOf(page, 'Body text at font size 22'), 29.7, 'a size of 22 grows to 29.7 px');
  await audit(page, 'showcase, dark mode, low vision');

  await page.getByRole('button', { name: 'Switch to light mode' }).click();
  await page.getByText('Colour mode: light. Profile: low_vision.').waitFor();
  await audit(page, 'showcase, light mode, low vision');

  // The web has no screen-reader query, so announcements always go to the polite live region.
  await page.getByRole('button', { name: 'Announce a sample text' }).click();
  await page.getByRole('status').filter({ hasText: 'This is a sample announcement' }).waitFor({ state: 'attached' });
  // Speech on a browser without voices still asks for the utterance and throws nothing.
  await page.getByRole('button', { name: 'Speak a sample text' }).click();

  await page.getByRole('button', { name: 'Show a toast' }).click();
  const toast = page.getByRole('alert', { name: 'A toast from the host. Tap it to dismiss' });
  await toast.waitFor();
  await toast.click();
  await toast.waitFor({ state: 'detached', timeout: 10_000 });
}
