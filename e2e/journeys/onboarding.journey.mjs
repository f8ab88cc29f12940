import assert from 'node:assert/strict';

export const title = 'first start asks location, Bluetooth, then the impairment question, once, by keyboard as by pointer';

// A laptop window: the dialog's choices are taller than it.
const VIEWPORT = { width: 1280, height: 800 };

export const contextOptions = {
  permissions: ['geolocation'],
  geolocation: { latitude: 60.7961, longitude: 11.0719, accuracy: 12 },
  viewport: VIEWPORT,
};

const NO = {
  title: 'Tilgjengelighet',
  norsk: 'Norsk',
  standard: 'Nei takk, bruk vanlig visning',
  hearing: 'Jeg foretrekker tekst eller chat fremfor lyd og tale',
  light: 'Lys',
};
const EN = {
  title: 'Accessibility',
  lowVision: 'I can see the screen, but I want larger text and clearer contrasts',
  blind: 'I want to use the app with speech or text-to-speech',
  light: 'Light',
  dark: 'Dark',
};

/** Role and name of the focused element, and whether anything around it is hidden from the screen reader. */
const focused = (page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    return {
      role: element?.getAttribute('role') ?? element?.tagName.toLowerCase(),
      name: element?.getAttribute('aria-label') ?? '',
      hidden: Boolean(element?.closest('[aria-hidden="true"]')),
      checked: element?.getAttribute('aria-checked'),
    };
  });

/** Every dialog of the page has a name and none sits inside another; aria-modal only on dialogs. */
async function assertDialogsNamedOnce(page, label) {
  const dialogs = await page.evaluate(() =>
    [...document.querySelectorAll('[role="dialog"], [role="alertdialog"], [aria-modal]')].map((element) => ({
      role: element.getAttribute('role'),
      name: element.getAttribute('aria-label') ?? element.getAttribute('aria-labelledby'),
      nested: Boolean(element.parentElement?.closest('[role="dialog"], [role="alertdialog"]')),
    })),
  );
  assert.ok(dialogs.length > 0, `${label}: a dialog is shown`);
  for (const dialog of dialogs) {
    assert.ok(['dialog', 'alertdialog'].includes(dialog.role), `${label}: aria-modal on a ${dialog.role ?? 'plain'} element`);
    assert.ok(dialog.name, `${label}: a ${dialog.role} without a name`);
    assert.equal(dialog.nested, false, `${label}: the dialog "${dialog.name}" sits inside another dialog`);
  }
}

const htmlLang = (page) => page.evaluate(() => document.documentElement.lang);
const waitForLang = (page, lang) =>
  page.waitForFunction((expected) => document.documentElement.lang === expected, lang, { timeout: 10_000 });

/** Whether the element lies wholly inside the visible part of its scroll area. */
const inView = (locator) =>
  locator.evaluate((element) => {
    let area = element.parentElement;
    while (area && !(area.scrollHeight > area.clientHeight && ['auto', 'scroll'].includes(getComputedStyle(area).overflowY))) {
      area = area.parentElement;
    }
    const box = element.getBoundingClientRect();
    const frame = (area ?? document.documentElement).getBoundingClientRect();
    return box.top >= frame.top - 1 && box.bottom <= Math.min(frame.bottom, window.innerHeight) + 1;
  });

/** Beacon protocols answer 500 until the returned function is called. */
async function failBeaconProtocols(page) {
  const failing = (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"down"}' });
  await page.route('**/api/beacon-protocols**', failing);
  return () => page.unroute('**/api/beacon-protocols**', failing);
}

export default async function run({ browser, page, appUrl, audit }) {
  // The raw route name must never be drawn in the header, not even before the screen's own title.
  await page.addInitScript(() => {
    window.__rawRouteNameSeen = false;
    new MutationObserver(() => {
      if (document.body?.innerText.includes('+not-found')) window.__rawRouteNameSeen = true;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });

  await page.goto(appUrl);
  const dialog = page.getByRole('dialog', { name: NO.title });
  await dialog.waitFor({ timeout: 30_000 });
  await assertDialogsNamedOnce(page, 'impairment dialog');
  await audit(page, 'impairment dialog in Norwegian');
  assert.equal(await htmlLang(page), 'no', 'the page declares the app language, Norwegian');

  // Focus opens on the first choice, never on the backdrop.
  await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'radio', null, { timeout: 10_000 });
  assert.deepEqual(await focused(page), { role: 'radio', name: NO.norsk, hidden: false, checked: 'true' });

  // One Tab stop per group (the chosen option, else the first); submit is disabled until a pick.
  const submit = page.getByRole('button', { name: 'Send inn' });
  assert.equal(await submit.isDisabled(), true, 'submit is disabled until an option is picked');
  const stops = [];
  for (let i = 0; i < 4; i += 1) {
    await page.keyboard.press('Tab');
    stops.push(await focused(page));
  }
  assert.deepEqual(
    stops.map(({ role, name, hidden }) => ({ role, name, hidden })),
    [
      { role: 'radio', name: NO.standard, hidden: false },
      { role: 'radio', name: NO.light, hidden: false },
      { role: 'radio', name: NO.norsk, hidden: false },
      { role: 'radio', name: NO.standard, hidden: false },
    ],
    'Tab visits one choice per group and stays in the dialog',
  );

  // The colour mode lies below the visible part: either it fits or the area shows that it scrolls.
  const scrollSign = page.getByTestId('scroll-more');
  const light = page.getByRole('radio', { name: NO.light });
  await page.getByRole('radio', { name: NO.norsk }).focus();
  await dialog.evaluate((element) => element.querySelectorAll('div').forEach((div) => (div.scrollTop = 0)));
  if (!(await inView(light))) {
    await scrollSign.waitFor({ state: 'visible', timeout: 5_000 });
  }

  // Space chooses; the arrows move and choose, wrapping; the group keeps one Tab stop.
  await page.keyboard.press('Tab');
  assert.deepEqual(await focused(page), { role: 'radio', name: NO.standard, hidden: false, checked: 'false' });
  await page.keyboard.press(' ');
  assert.equal((await focused(page)).checked, 'true', 'Space chooses the focused option');
  await page.keyboard.press('ArrowUp');
  assert.deepEqual(await focused(page), { role: 'radio', name: NO.hearing, hidden: false, checked: 'true' });
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  assert.equal((await focused(page)).checked, 'true');
  assert.equal(await page.getByRole('radio', { name: NO.standard }).getAttribute('aria-checked'), 'false');

  // In the language group the arrow switches the language, the page's included.
  await page.keyboard.press('Shift+Tab');
  assert.equal((await focused(page)).name, NO.norsk);
  await page.keyboard.press('ArrowRight');
  await page.getByRole('dialog', { name: EN.title }).waitFor();
  await waitForLang(page, 'en');
  assert.deepEqual(await focused(page), { role: 'radio', name: 'English', hidden: false, checked: 'true' });
  assert.equal(await page.getByRole('radio', { name: EN.lowVision }).getAttribute('aria-checked'), 'true', 'the pick survives');

  // Tabbing to the colour mode brings it into view, and the sign goes once nothing lies below.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  assert.equal((await focused(page)).name, EN.light);
  const lightEn = page.getByRole('radio', { name: EN.light });
  assert.equal(await inView(lightEn), true, 'the focused colour mode is in view');
  await lightEn.hover();
  await page.mouse.wheel(0, VIEWPORT.height);
  await scrollSign.waitFor({ state: 'detached', timeout: 5_000 });

  await page.getByRole('radio', { name: EN.blind }).click();
  assert.equal(await page.getByRole('radio', { name: EN.blind }).getAttribute('aria-checked'), 'true');
  await audit(page, 'impairment dialog in English with an option picked');

  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByRole('dialog', { name: EN.title }).waitFor({ state: 'hidden', timeout: 10_000 });
  const stored = await page.evaluate(() => ({
    impairment: localStorage.getItem('impairmentPreference'),
    language: localStorage.getItem('language'),
  }));
  assert.equal(JSON.parse(stored.impairment).impairment, 'blind');
  assert.equal(stored.language, '"en"');

  await alertOverTheDialog(browser, appUrl, audit);

  // A later start: the protocol error alert comes only after both permission questions are
  // settled, so once it shows, the impairment dialog would have shown too. It needs protocols
  // neither kept from the first start nor served.
  await failBeaconProtocols(page);
  await page.evaluate(() => localStorage.removeItem('beaconProtocols'));
  await page.reload();
  const alert = page.getByRole('dialog', { name: /^(Something went wrong|Noe gikk galt)$/ });
  await alert.waitFor({ timeout: 30_000 });
  await waitForLang(page, 'en');
  assert.equal(await page.getByRole('dialog', { name: EN.title }).count(), 0, 'no impairment dialog once answered');
  await page.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
  await audit(page, 'later start without the dialog');

  assert.equal(await page.evaluate(() => window.__rawRouteNameSeen), false, 'the header never shows the raw route name');
}

/** A fresh start whose beacon protocols fail: the error alert lies over the impairment dialog. */
async function alertOverTheDialog(browser, appUrl, audit) {
  const context = await browser.newContext(contextOptions);
  try {
    const page = await context.newPage();
    const restore = await failBeaconProtocols(page);
    await page.goto(appUrl);
    const alert = page.getByRole('dialog', { name: 'Noe gikk galt' });
    await alert.waitFor({ timeout: 30_000 });
    await page.getByRole('dialog', { name: NO.title, includeHidden: true }).waitFor({ state: 'attached' });
    await assertDialogsNamedOnce(page, 'alert over the impairment dialog');
    await audit(page, 'protocol error alert over the impairment dialog');
    await restore();
    await page.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    // Back in the dialog, focus is on a choice again, not on the backdrop.
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'radio', null, { timeout: 10_000 });
    assert.equal((await focused(page)).hidden, false);
  } finally {
    await context.close();
  }
}
