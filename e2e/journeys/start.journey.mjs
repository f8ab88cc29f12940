import assert from 'node:assert/strict';

export const title = 'the app starts behind the font spinner and shows unknown routes as not found';

export default async function run({ page, appUrl, audit }) {
  // Every route the stack names must exist: a missing one warns on each load.
  const routeWarnings = [];
  page.on('console', (message) => {
    if (/No route named|is extraneous/.test(message.text())) routeWarnings.push(message.text());
  });
  // Hold the font files back so the spinner can be seen before the app.
  let releaseFonts;
  const fontsHeld = new Promise((resolve) => (releaseFonts = resolve));
  await page.route('**/*.ttf', async (route) => {
    await fontsHeld;
    await route.continue();
  });
  await page.goto(`${appUrl}/no-such-screen`);
  await page.getByRole('progressbar').waitFor({ timeout: 30_000 });
  assert.equal(await page.getByText('Not Found', { exact: true }).count(), 0, 'nothing but the spinner while fonts load');
  releaseFonts();
  await page.getByText('Not Found', { exact: true }).waitFor({ timeout: 30_000 });
  // The five faces are registered before the first screen draws.
  const faces = await page.evaluate(() => [...document.fonts].map((f) => f.family));
  for (const face of ['Rubik_300Light', 'Rubik_400Regular', 'Rubik_500Medium', 'Rubik_600SemiBold', 'Rubik_700Bold']) {
    assert.ok(faces.some((family) => family.includes(face)), `${face} is registered (got ${faces.join(', ')})`);
  }
  await assert.doesNotReject(page.getByText('Oops!').first().waitFor({ timeout: 5_000 }));
  await audit(page, 'not-found screen');
  assert.deepEqual(routeWarnings, [], 'the navigation stack names only routes that exist');
}
