import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
// The library's own browser build: one module with no imports, served to the page under this path.
const BUNDLE = readFileSync(path.join(path.dirname(require.resolve('@guidepup/virtual-screen-reader/package.json')), 'lib/esm/index.browser.js'), 'utf8');
const BUNDLE_PATH = '/__virtual-screen-reader.js';
// A screen is far shorter than this; a walk that reaches it is going round in circles.
const MAX_STEPS = 400;

const slug = (text) =>
  text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

// Roles a control is announced with; heard alone (or with states only), the control has no name.
const CONTROL_ROLES = ['button', 'link', 'tab', 'textbox', 'radio', 'checkbox', 'switch', 'menuitem', 'combobox', 'slider', 'searchbox'];
const STATES = /^(not )?(pressed|selected|checked|expanded|collapsed|disabled|busy|current \w+|\d+ of \d+|position \d+, set size \d+)$/;

/** Phrases that announce a control by its role alone. */
export function namelessControls(phrases) {
  return phrases.filter((phrase) => {
    const [role, ...rest] = phrase.split(', ');
    return CONTROL_ROLES.includes(role) && rest.every((part) => STATES.test(part));
  });
}

/**
 * walk(page, label) reads the whole page from the top with a virtual screen reader, as a user
 * pressing "next" would hear it, keeps the transcript in `dir`, and returns the phrases in order.
 */
export function createScreenReaderWalk({ dir, journey }) {
  let count = 0;
  const served = new WeakSet();
  return async function walk(page, label) {
    count += 1;
    if (!served.has(page)) {
      served.add(page);
      await page.route(`**${BUNDLE_PATH}`, (route) => route.fulfill({ status: 200, contentType: 'text/javascript', body: BUNDLE }));
    }
    const phrases = await page.evaluate(
      async ({ bundle, maxSteps }) => {
        const { virtual } = await import(bundle);
        // The browser never draws a noscript's text with scripts on, nor does a screen reader read it.
        document.querySelectorAll('noscript').forEach((node) => node.remove());
        await virtual.start({ container: document.body });
        try {
          for (let step = 0; step < maxSteps; step += 1) {
            const last = await virtual.lastSpokenPhrase();
            if (last === 'end of document') break;
            await virtual.next();
          }
          return await virtual.spokenPhraseLog();
        } finally {
          await virtual.stop();
        }
      },
      { bundle: BUNDLE_PATH, maxSteps: MAX_STEPS },
    );
    const folder = path.join(dir, journey);
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, `sr-${String(count).padStart(2, '0')}-${slug(label)}.txt`), `${label}\n\n${phrases.join('\n')}\n`);
    return phrases;
  };
}
