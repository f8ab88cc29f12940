/*
 * Drives the staff console in the browser while simulated customers and a colleague talk to the
 * same service over Phoenix sockets from Node. The steps build on each other: signing in opens the
 * store, the customers' messages fill its list, and Ada's chat stays open for the call, the
 * language switch and the restart. Messages to a customer are checked in the array her socket
 * fills, messages to the staff on the page. The restart comes last, and it compares the open chat
 * with the texts the service has acknowledged.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';

import { Socket } from 'phoenix';
import WebSocket from 'ws';

import { en, no } from '../../server/src/staff/locales.mjs';
import { until } from '../support.mjs';

export const title = 'the staff console signs in by keyboard, chats both ways, keeps focus, and catches up after a service restart';

const STORE = 'Nabolunden Øvrastad Sentrum';
/**
 * Each random byte is taken modulo 36 to pick a character here: 10 gives a, 35 gives z, and 36
 * wraps round to 0.
 */
const DIGITS = '0123456789abcdefghijklmnopqrstuvwxyz';

// Ids of the form the app makes: 16 base-36 digits from a random source.
const customerId = () => [...randomBytes(16)].map((byte) => DIGITS[byte % 36]).join('');

// On ws rather than Node's own WebSocket: that one fires no close after a refused connection, so
// the client would never retry while the service restarts.
function openSocket(serviceUrl, params) {
  // Only the leading http is replaced, so http becomes ws and https becomes wss. The Phoenix
  // client adds /websocket to this path, which is why the route in holdConsoleSocket matches that
  // ending.
  const socket = new Socket(`${serviceUrl.replace(/^http/, 'ws')}/socket`, { params, transport: WebSocket });
  socket.connect();
  return socket;
}

/**
 * Settles on the first ok or error reply. A join that times out settles nothing here; the Phoenix
 * client tries it again by itself.
 */
function joined(channel) {
  return new Promise((resolve, reject) => {
    channel
      .join()
      .receive('ok', resolve)
      .receive('error', (reason) => reject(new Error(`join of ${channel.topic} refused: ${JSON.stringify(reason)}`)));
  });
}

/**
 * Each call opens its own socket with a fresh id and secret, so two calls act as two separate
 * customers. The caller must disconnect the socket when done.
 */
async function joinLobby(serviceUrl, apiKey, name, storeId = 1) {
  const socket = openSocket(serviceUrl, { api_key: apiKey, user_secret: randomBytes(16).toString('hex') });
  const channel = socket.channel(`chat:lobby:${customerId()}`, { store_id: storeId, name });
  const received = [];
  // Registered before the join, so that a message arriving right after it is not lost. The array
  // keeps growing afterwards, and callers poll it with until.
  channel.on('new_msg', (payload) => received.push(payload));
  await joined(channel);
  // The topic chat:lobby:abc splits into chat, lobby and abc, so index 2 is the customer's id. The
  // staff side needs it to address a reply.
  return { socket, channel, received, userId: channel.topic.split(':')[2] };
}

/**
 * Resolves once the service has acknowledged the event. Phoenix holds back pushes made while a
 * channel is not joined and sends them after the rejoin, so the 30 seconds must also cover the
 * time the service is down.
 */
const push = (channel, event, payload) =>
  new Promise((resolve, reject) =>
    channel
      .push(event, payload, 30_000)
      .receive('ok', resolve)
      .receive('error', (reason) => reject(new Error(`${event} refused: ${JSON.stringify(reason)}`)))
      .receive('timeout', () => reject(new Error(`${event} timed out`))),
  );

const focusedText = (page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');

/**
 * Focus can move a moment after the click that causes it, so this polls instead of reading once.
 * If the wait fails, the error is replaced by one that names the element holding focus, which a
 * bare timeout would not tell.
 */
async function focusLandsOn(page, text, what) {
  await page
    .waitForFunction((wanted) => document.activeElement?.textContent?.trim() === wanted, text)
    .catch(async () => assert.fail(`${what}: focus is on "${await focusedText(page)}" (${await page.evaluate(() => document.activeElement?.tagName)}), not "${text}"`));
}

/**
 * Tries a wrong key first, to see the error and to show that the same field still accepts the
 * right key afterwards. It ends with the store open, which the later steps rely on.
 */
async function signIn(page, staffKey) {
  const key = page.getByLabel('Staff key');
  await key.fill('wrong-key');
  await key.press('Enter');
  await page.getByRole('alert').getByText('The staff key is wrong.').waitFor();

  await key.fill(staffKey);
  await key.press('Enter');
  const picker = page.getByLabel('Store');
  await page.waitForFunction(() => document.activeElement?.id === 'store', null, { timeout: 10_000 });
  assert.equal(await picker.inputValue(), '', 'no store is chosen for the staff');
  assert.equal(await picker.locator('option:checked').textContent(), 'Choose a store');
  await page.getByRole('button', { name: 'Open store' }).click();
  // The empty choice makes the select invalid under the browser's form validation, so pressing the
  // button must not have opened a store.
  assert.equal(await picker.evaluate((select) => select.matches(':invalid')), true, 'opening asks for a store first');

  await picker.selectOption({ label: STORE });
  await page.getByRole('button', { name: 'Open store' }).click();
  await page.getByRole('heading', { name: `Customers of ${STORE}` }).waitFor();
  await focusLandsOn(page, `Customers of ${STORE}`, 'after opening the store');
}

/**
 * These counts are read at once without waiting, so the sign-in heading must be on the page before
 * this is called; on a blank page they would pass without proving anything.
 */
async function beforeSignIn(page) {
  for (const heading of ['Customers', 'Chat', 'Virtual beacon']) {
    assert.equal(await page.getByRole('heading', { name: heading, exact: true }).count(), 0, `the ${heading} panel waits for sign-in`);
  }
  assert.equal(await page.getByRole('button', { name: 'Place beacon' }).count(), 0, 'no beacon can be placed before a store is open');
}

/**
 * Places a beacon and takes it away again, so that none from this step stays on the air. Focus
 * must end on a button that can be used next, or a keyboard user would lose their place.
 */
async function beaconPanel(page) {
  await page.getByRole('button', { name: 'Place beacon' }).click();
  await page.getByText(/^Beacon \S+ is advertising\.$/).waitFor();
  await page.getByRole('button', { name: 'Remove beacon' }).click();
  await page.getByText('Beacon removed.').waitFor();
  await focusLandsOn(page, 'Place beacon', 'after removing the beacon');
}

/**
 * Comes after twoCustomers, which leaves Ada's chat open. In both directions focus must land on
 * the button for the opposite action.
 */
async function callActions(page) {
  await page.getByRole('button', { name: 'Start call' }).click();
  await page.getByText('Ringing the customer…').waitFor();
  await focusLandsOn(page, 'End call', 'after starting a call');
  await page.getByRole('button', { name: 'End call' }).click();
  await page.getByText('The call has ended.').waitFor();
  await focusLandsOn(page, 'Start call', 'after ending the call');
}

// Holds the console's next socket connections until released, so customers' messages are
// surely stored while it is away (the race a real restart only sometimes loses).
async function holdConsoleSocket(page) {
  // The promise's executor runs at once, so release is set before the function returns. After the
  // first release the promise stays resolved, and later connections pass straight through.
  let release;
  const released = new Promise((resolve) => (release = resolve));
  // Playwright routes only sockets opened after this call. The console's present connection is
  // therefore untouched until the service stops, and it is the reconnect that gets held.
  await page.routeWebSocket(/\/socket\/websocket/, async (route) => {
    await released;
    route.connectToServer();
  });
  return release;
}

const shownMessages = (page) => page.getByRole('log', { name: 'Messages' }).locator('li p').allTextContents();

/**
 * Stops and starts the service while Ada keeps writing, and holds the console back until Ada, a
 * colleague and a new customer have all had messages stored. Then the console is let in and has
 * two seconds to show everything it missed.
 */
async function restartCatchUp({ page, serviceUrl, apiKey, staffKey, service, ada }) {
  const colleague = openSocket(serviceUrl, { staff_key: staffKey });
  const colleagueChannel = colleague.channel('staff:store:1', { staff_key: staffKey });
  await joined(colleagueChannel);
  const expected = [];
  let bo;
  try {
    // Must be in place before the service stops, or the console could reconnect before the
    // messages below are stored.
    const release = await holdConsoleSocket(page);
    let sending = true;
    let sent = 0;
    const pending = [];
    const sender = (async () => {
      while (sending) {
        const text = `Ada ${++sent}`;
        // Not awaited, since the reply may not come until the service is back and the loop should
        // keep its pace. A text joins expected only after its acknowledgement, so the console is
        // never asked for a message the service did not confirm.
        pending.push(push(ada.channel, 'new_msg', { message: text, language: 'en', name: 'Ada' }).then(() => expected.push(text)));
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();

    await service.stop();
    await page.getByText('Connection lost, retrying…').waitFor({ timeout: 10_000 });
    await service.start();
    // The customer is back and stored messages the console has not seen.
    const acknowledgedBefore = expected.length;
    // Three new acknowledgements show that Ada's channel works again: with 12 at the restart, this
    // waits for 15.
    await until(() => expected.length >= acknowledgedBefore + 3, 'the customer sends again after the restart', 20_000);
    const reply = 'Sent by a colleague while this console was away.';
    // The staff channel covers a whole store, so the reply has to name the customer it is for.
    await push(colleagueChannel, 'new_msg', { user_id: ada.userId, message: reply });
    expected.push(reply);
    // A customer first seen while the console was away.
    bo = await joinLobby(serviceUrl, apiKey, 'Bo');
    await push(bo.channel, 'new_msg', { message: 'Is the pharmacy open?', language: 'en', name: 'Bo' });
    await push(bo.channel, 'new_msg', { message: 'And the bakery?', language: 'en', name: 'Bo' });

    release();
    await page.getByText('Connected', { exact: true }).waitFor({ timeout: 15_000 });
    // The two seconds run from here, so stopping the sender and collecting the last
    // acknowledgements use up part of them. Both must finish before the comparison, because
    // expected can still grow until then.
    const rejoinedAt = Date.now();
    sending = false;
    await sender;
    await Promise.all(pending);

    const deadline = rejoinedAt + 2_000;
    // Starts as the full list, so if the time is already up the check below fails instead of
    // passing with nothing compared.
    let missing = expected;
    while (missing.length > 0 && Date.now() < deadline) {
      const shown = new Set(await shownMessages(page));
      missing = expected.filter((text) => !shown.has(text));
      if (missing.length > 0) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    assert.deepEqual(missing, [], `${missing.length} of ${expected.length} messages missing from the open chat 2 s after the rejoin`);
    const shown = await shownMessages(page);
    // Every text this journey puts in Ada's chat is different, so a repeated text means one
    // message was drawn twice.
    assert.equal(shown.length, new Set(shown).size, 'no message is shown twice');
    // Bo gets what is left of the two seconds plus 100 ms. The extra also keeps the value above
    // zero, which Playwright would take as no time limit.
    await page.getByRole('button', { name: /^Bo, 2 unread, waiting since \d\d:\d\d/ }).waitFor({ timeout: Math.max(0, deadline - Date.now()) + 100 });
  } finally {
    // Bo is still undefined when a step before his join fails.
    bo?.socket.disconnect();
    colleague.disconnect();
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  }
}

/**
 * A title starting with "(3) " gives 3; one without such a prefix gives 0.
 */
const unreadInTitle = async (page) => Number(/^\((\d+)\) /.exec(await page.title())?.[1] ?? 0);

const announcedMessage = (page) => page.evaluate(() => document.getElementById('message-announcer')?.textContent ?? '');

// Ada wrote first and waits longest; Cato writes while Ada's chat is open.
async function twoCustomers({ page, ada, cato }) {
  // Earlier journeys may have left unread messages in this store: count from what the title says now.
  const before = await unreadInTitle(page);
  // Counts on top of what was there: with 2 unread from before, titleCounts(1) waits for "(3) ".
  // The closing bracket keeps 1 from matching 12.
  const titleCounts = (n) => page.waitForFunction((wanted) => document.title.startsWith(`(${wanted}) `), before + n);
  // Waiting for the acknowledgement before Cato writes is what makes Ada the one who has waited
  // longest.
  await push(ada.channel, 'new_msg', { message: 'Hei, hvor finner jeg melk?', language: 'no', impairment_status: 'low_vision', name: 'Ada' });
  await push(cato.channel, 'new_msg', { message: 'Where is the bread?', language: 'en', name: 'Cato' });
  const customers = page.getByRole('region', { name: `Customers of ${STORE}` });
  await customers.getByRole('button', { name: /^Cato, 1 unread, waiting since \d\d:\d\d, English$/ }).waitFor();
  // This reads the list once, so it comes after the wait for Cato, whose message was sent last.
  const order = await customers.getByRole('button').allTextContents();
  assert.match(order[0], /^Ada, 1 unread, waiting since \d\d:\d\d, low vision, Norwegian$/, 'who waits longest comes first');
  assert.match(order[1], /^Cato,/);
  await page.waitForFunction((wanted) => document.title === wanted, `(${before + 2}) Staff console – ${STORE}`);

  await customers.getByRole('button', { name: /^Ada, 1 unread/ }).click();
  await page.getByText('Hei, hvor finner jeg melk?').waitFor();
  // Opening Ada's chat marks her message as read and leaves only Cato's first one in the count.
  await titleCounts(1);
  const box = page.getByRole('textbox', { name: 'Message' });
  await page.waitForFunction(() => document.activeElement?.id === 'message', null);

  // A message to the customer not selected: the title counts it, the screen reader hears of it.
  await push(cato.channel, 'new_msg', { message: 'Hello?', language: 'en', name: 'Cato' });
  await titleCounts(2);
  await until(async () => (await announcedMessage(page)) === 'New message from Cato', 'the console says who wrote');
  await customers.getByRole('button', { name: /^Cato, 2 unread/ }).waitFor();

  // Enter sends; Shift+Enter is a new line.
  await box.fill('Kjøledisken');
  await box.press('Shift+Enter');
  await box.pressSequentially('helt innerst.');
  // Both lines are still in the box, so Shift+Enter did not send the first one.
  assert.equal(await box.inputValue(), 'Kjøledisken\nhelt innerst.');
  await box.press('Enter');
  // The sender type is checked as well, so a message that is not from the staff cannot satisfy
  // this.
  await until(() => ada.received.some((m) => m.sender_type === 'admin' && m.message === 'Kjøledisken\nhelt innerst.'), 'Enter sends to the customer');
  await until(async () => (await box.inputValue()) === '', 'the box empties once sent');

  // Ready replies in the customer's language: one sends, one is finished by the staff.
  const ready = page.getByRole('group', { name: 'Ready replies in Norwegian' });
  await ready.getByRole('button', { name: /^Jeg kommer\./ }).click();
  await until(() => ada.received.some((m) => m.sender_type === 'admin' && m.message === 'Jeg kommer.'), 'the ready reply reaches the customer');
  await box.focus();
  await box.press('Alt+3');
  // The shortcut only fills in the start of the sentence, with a space at the end, and sends
  // nothing until the number is typed and Enter pressed.
  assert.equal(await box.inputValue(), 'Varen står i gang ');
  await box.pressSequentially('4');
  await box.press('Enter');
  await until(() => ada.received.some((m) => m.message === 'Varen står i gang 4'), 'the finished ready reply is sent');
}

async function languageSwitch(page) {
  // Both languages have every text.
  const keys = (tree, prefix = '') =>
    Object.entries(tree).flatMap(([key, value]) => (typeof value === 'object' ? keys(value, `${prefix}${key}.`) : [`${prefix}${key}`]));
  const english = keys(en);
  const norwegian = keys(no);
  // Looks both ways, so a text missing from either language is listed by its path.
  const unmatched = [...english.filter((key) => !norwegian.includes(key)), ...norwegian.filter((key) => !english.includes(key))];
  assert.deepEqual(unmatched, [], 'the two catalogs of the console have the same texts');
  await page.getByLabel('Console language').selectOption('no');
  await page.getByRole('heading', { name: `Kunder i ${STORE}` }).waitFor();
  await page.getByRole('heading', { name: 'Chat med Ada' }).waitFor();
  await page.getByRole('button', { name: 'Start samtale' }).waitFor();
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'nb');
  // The label of the selector is translated too, so the way back has to be found by its Norwegian
  // name.
  await page.getByLabel('Språk i konsollen').selectOption('en');
  await page.getByRole('heading', { name: `Customers of ${STORE}` }).waitFor();
}

export default async function run({ page, serviceUrl, apiKey, staffKey, audit, service }) {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto(`${serviceUrl}/staff/`);
  await page.getByRole('heading', { name: 'Sign in' }).waitFor();
  await beforeSignIn(page);
  await audit(page, 'staff sign-in');

  await signIn(page, staffKey);
  await beaconPanel(page);

  const ada = await joinLobby(serviceUrl, apiKey, 'Ada');
  const cato = await joinLobby(serviceUrl, apiKey, 'Cato');
  try {
    await twoCustomers({ page, ada, cato });
    await callActions(page);
    await audit(page, 'staff chat with a customer, light mode');
    // Only the colour scheme changes, so the same open chat is audited again. It stays dark
    // through the remaining steps.
    await page.emulateMedia({ colorScheme: 'dark' });
    await audit(page, 'staff chat with a customer, dark mode');

    await languageSwitch(page);
    await restartCatchUp({ page, serviceUrl, apiKey, staffKey, service, ada });
    await audit(page, 'staff console after the restart, dark mode');
  } finally {
    ada.socket.disconnect();
    cato.socket.disconnect();
  }
}
