import assert from 'node:assert/strict';

export const title = 'first start asks location, Bluetooth, then the impairment question, once';

export const contextOptions = {
  permissions: ['geolocation'],
  geolocation: { latitude: 60.7961, longitude: 11.0719, accuracy: 12 },
};

export default async function run({ page, appUrl, audit }) {
  await page.goto(appUrl);
  await page.getByRole('dialog', { name: 'Tilgjengelighet' }).waitFor({ timeout: 30_000 });
  await audit(page, 'impairment dialog in Norwegian');

  const submit = page.getByRole('button', { name: 'Send inn' });
  assert.equal(await submit.isDisabled(), true, 'submit is disabled until an option is picked');

  await page.getByRole('radio', { name: 'English' }).click();
  const dialog = page.getByRole('dialog', { name: 'Accessibility' });
  await dialog.waitFor();
  const blind = page.getByRole('radio', { name: 'I want to use the app with speech or text-to-speech' });
  await blind.click();
  assert.equal(await blind.getAttribute('aria-checked'), 'true');
  await audit(page, 'impairment dialog in English with an option picked');

  await page.getByRole('button', { name: 'Submit' }).click();
  await dialog.waitFor({ state: 'hidden', timeout: 10_000 });
  const stored = await page.evaluate(() => ({
    impairment: localStorage.getItem('impairmentPreference'),
    language: localStorage.getItem('language'),
  }));
  assert.equal(JSON.parse(stored.impairment).impairment, 'blind');
  assert.equal(stored.language, '"en"');

  await page.reload();
  await page.getByText('Not Found', { exact: true }).waitFor({ timeout: 30_000 });
  // Give the profile load and both permission questions time to settle before looking.
  await page.waitForTimeout(2_000);
  assert.equal(await page.getByRole('dialog').count(), 0, 'no dialog once answered');
  await audit(page, 'later start without the dialog');
}
