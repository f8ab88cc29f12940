/*
 * Walks each main screen with a screen reader simulation and checks the list of phrases it
 * returns. assertHeard applies the shared rules to each walk, and the journey adds checks of order
 * and wording for that screen. The route goes from outside a store, through details and settings,
 * into a store by a simulated beacon and on to a chat with a staff reply. Each walk comes after a
 * wait for its screen, because the phrases are a snapshot of the page at that moment.
 */
import assert from 'node:assert/strict';

import { radio, waitForAppStart } from '../support.mjs';
import { namelessControls } from '../screenReader.mjs';
import { customerId, messageButton, openStaff, STORE_ID } from './chat.journey.mjs';

export const title = 'what a screen-reader user hears on the main screens, in order: whole rows and banners, every control named, nothing from a screen behind';

export const contextOptions = {
  permissions: ['geolocation'],
  geolocation: { latitude: 60.7961, longitude: 11.0719, accuracy: 12 },
  viewport: { width: 390, height: 844 },
};

// A text each screen draws and no other: heard anywhere else, an inactive screen is being read.
const ONLY_ON = {
  home: 'Ulvo Stores Near Me',
  support: 'Do you need guidance?',
  settings: 'Color mode',
  detail: 'Opening hours',
};

/**
 * absent takes keys of ONLY_ON, naming the screens that must be silent. The current screen is left
 * out of it, as its own text is expected.
 */
function assertHeard(phrases, label, { absent = [] } = {}) {
  // An empty list fails too, since at(-1) then gives undefined. Without this check a walk cut
  // short could pass the others simply by hearing less.
  assert.ok(phrases.at(-1) === 'end of document', `${label}: the walk reaches the end of the page`);
  assert.deepEqual(namelessControls(phrases), [], `${label}: every control is heard with its name`);
  for (const screen of absent) {
    const text = ONLY_ON[screen];
    // Matched as part of a phrase and without regard to case, so the text is also caught with a
    // role in front of it.
    const heard = phrases.filter((phrase) => phrase.toLowerCase().includes(text.toLowerCase()));
    assert.deepEqual(heard, [], `${label}: nothing of the ${screen} screen behind it is heard`);
  }
}

/** The phrases of the store rows, in order; each must carry name, distance and status at once. */
const storeRows = (phrases) => phrases.filter((phrase) => /^button, .+\. \d+(\.\d)? k?m away\. /.test(phrase));

export default async function run({ page, appUrl, serviceUrl, staffKey, walk }) {
  // The same id goes into the page's storage and into the staff reply, which ties the reply to
  // this user's chat.
  const userId = customerId();
  // Runs before the app's own scripts on each load, so the first start already finds the question
  // answered and English chosen. The chat id is stored as plain text, the other two as JSON.
  await page.addInitScript((id) => {
    localStorage.setItem('impairmentPreference', JSON.stringify({ impairment: 'non', answeredAt: '2026-12-01T10:00:00.000Z' }));
    localStorage.setItem('language', JSON.stringify('en'));
    localStorage.setItem('chatUserId', id);
  }, userId);
  await page.goto(appUrl);
  await waitForAppStart(page);
  const firstRow = page.getByRole('button', { name: /^Nabolunden Øvrastad Sentrum\. / });
  await firstRow.waitFor({ timeout: 30_000 });
  // The search indicator would otherwise be part of the walk. Waiting for detached also succeeds
  // at once when it is already gone.
  await page.getByRole('progressbar', { name: 'Looking for a nearby store…' }).waitFor({ state: 'detached', timeout: 15_000 });

  // Home, out of a store: the title, the list's heading, then each store as one phrase.
  let heard = await walk(page, 'home out of a store');
  assertHeard(heard, 'home out of a store', { absent: ['support', 'settings', 'detail'] });
  // The row pattern needs name, distance and status in a single phrase, so a row read in pieces
  // drops out and lowers the count.
  const rows = storeRows(heard);
  assert.ok(rows.length >= 5, `every store row is heard whole (heard ${rows.length}: ${rows.join(' | ')})`);
  assert.match(rows[0], /^button, Nabolunden Øvrastad Sentrum\. Storgata 14, 2390 Øvrastad\. \d+ m away\. (Open until 23:00|Closing soon at 23:00|Closed)$/);
  const order = ['Quorvik Handelslos', 'Ulvo Stores Near Me', 'Nabolunden Øvrastad Sentrum. '].map((text) => heard.findIndex((phrase) => phrase.includes(text)));
  assert.deepEqual([...order].sort((a, b) => a - b), order, `the title, the list heading and the rows in that order (${order})`);

  // A store's details: name, address, opening hours and status, each heard, in that order.
  await firstRow.click();
  await page.waitForURL((url) => url.pathname === '/StoreDetail');
  await page.getByRole('heading', { name: 'Nabolunden Øvrastad Sentrum', level: 1 }).waitFor();
  heard = await walk(page, 'store detail');
  assertHeard(heard, 'store detail', { absent: ['home', 'support', 'settings'] });
  // indexOf compares whole phrases, so this finds the name read on its own, not one with a role or
  // level around it.
  const card = heard.indexOf('Nabolunden Øvrastad Sentrum');
  assert.ok(card > 0, `the store's name is heard in its card (heard ${heard.join(' | ')})`);
  // The end of slice is exclusive: with the name at 10 this takes phrases 11 and 12, leaving the
  // hours at 13 and the status at 14. Anything extra read in between breaks the sequence.
  assert.deepEqual(heard.slice(card + 1, card + 3), ['Storgata 14, 2390 Øvrastad', 'Opening hours'], 'then its address and the hours label');
  assert.match(heard[card + 3], /^\d\d:\d\d – \d\d:\d\d$/, 'then the hours');
  assert.match(heard[card + 4], /^(Open until 23:00|Closing soon at 23:00|Closed)$/, 'then the status');
  await page.getByRole('button', { name: 'Go back' }).click();
  await page.waitForURL((url) => url.pathname === '/');

  // Settings.
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.waitForURL((url) => url.pathname === '/Settings');
  await page.getByRole('radiogroup', { name: 'Color mode' }).waitFor();
  heard = await walk(page, 'settings');
  assertHeard(heard, 'settings', { absent: ['home', 'support', 'detail'] });

  // Into the store: customer service first, then home with the welcome read as one text.
  const beacon = await radio(serviceUrl, 'POST', '/sim/beacons', { store_id: STORE_ID, rssi: -60 });
  await page.waitForURL((url) => url.pathname === '/CustomerSupport', { timeout: 30_000 });
  await page.getByRole('button', { name: /^Chat with the store/ }).waitFor();
  heard = await walk(page, 'customer service');
  assertHeard(heard, 'customer service', { absent: ['home', 'settings', 'detail'] });
  // includes on an array needs an equal phrase, so the button's title and second line must come
  // together, with nothing added.
  assert.ok(heard.includes('button, Chat with the store. Write messages'), 'the chat button is heard with both its lines');

  await page.getByRole('tab', { name: 'Home' }).click();
  await page.waitForURL((url) => url.pathname === '/');
  await page.getByText('Welcome to Nabolunden Øvrastad Sentrum', { exact: true }).waitFor({ timeout: 15_000 });
  heard = await walk(page, 'home in a store');
  assertHeard(heard, 'home in a store', { absent: ['support', 'settings', 'detail'] });
  const welcome = heard.filter((phrase) => phrase.includes('Welcome to Nabolunden Øvrastad Sentrum'));
  // Two hits would mean the banner is announced twice, none that it is skipped.
  assert.equal(welcome.length, 1, `the welcome banner is heard once (heard ${welcome.join(' | ')})`);
  // Tested on one phrase, so both parts of the text must have been read without a break.
  assert.match(welcome[0], /Welcome to Nabolunden Øvrastad Sentrum.*assistance from/, 'the banner is read as one text');

  // The chat, with a reply from the store.
  const staff = await openStaff(serviceUrl, staffKey);
  try {
    await page.getByRole('tab', { name: 'Customer service' }).click();
    await page.getByRole('button', { name: /^Chat with the store/ }).click();
    await page.waitForURL((url) => url.pathname === '/ChatScreen');
    await page.getByRole('textbox', { name: 'Message input' }).fill('Do you have oat milk?');
    await page.getByRole('button', { name: 'Send message' }).click();
    // The sent question must be on screen before staff answers; this fixes the order that the last
    // check relies on.
    await messageButton(page, /^You, sent at .*Do you have oat milk\?$/).waitFor({ timeout: 15_000 });
    await staff.push('new_msg', { user_id: userId, message: 'Yes, in aisle 4.' });
    const reply = messageButton(page, /Yes, in aisle 4\.$/);
    await reply.waitFor({ timeout: 15_000 });
    heard = await walk(page, 'chat with a reply');
    assertHeard(heard, 'chat with a reply', { absent: ['home', 'support', 'settings', 'detail'] });
    // A message may be read with its expanded state at the end. The question is accepted with "not
    // expanded" or no state, the reply below with either state or none.
    const mine = heard.findIndex((phrase) => /^button, You, .*Do you have oat milk\?(, not expanded)?$/.test(phrase));
    const theirs = heard.findIndex((phrase) => /^button, Nabolunden Øvrastad Sentrum, .*Yes, in aisle 4\.(, (not )?expanded)?$/.test(phrase));
    // findIndex gives -1 for a message not heard. Requiring mine to be at least 0 and theirs to be
    // larger covers both being present and their order, for example 6 and 9.
    assert.ok(mine >= 0 && theirs > mine, `the question, then the reply, each as one message (heard ${heard.join(' | ')})`);
  } finally {
    // Runs whether the chat checks pass or throw, so the staff connection is closed and the
    // simulated beacon doesn't stay behind in the service.
    staff.close();
    await radio(serviceUrl, 'DELETE', `/sim/beacons/${beacon.id}`);
  }
}
