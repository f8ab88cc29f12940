import assert from 'node:assert/strict';

import { Socket } from 'phoenix';
import WebSocket from 'ws';

import { until } from '../support.mjs';
import { customerId, enterChat, leaveStore, messageButton, messageField, reply, sendText, STORE_ID } from './chat.journey.mjs';

export const title = 'the chat stays with the customer while the service restarts: no dialog, the text typed meanwhile delivered once, both sides talk after, the loss and return said';

export const contextOptions = {
  permissions: ['geolocation', 'notifications'],
  geolocation: { latitude: 60.7961, longitude: 11.0719, accuracy: 12 },
  viewport: { width: 1280, height: 900 },
};

/** The store's staff on their channel, also hearing who comes and goes; it rejoins by itself after a restart. */
async function openStaff(serviceUrl, staffKey) {
  const socket = new Socket(`${serviceUrl.replace(/^http/, 'ws')}/socket`, {
    params: { staff_key: staffKey },
    transport: WebSocket,
    reconnectAfterMs: () => 100,
    rejoinAfterMs: () => 100,
  });
  socket.connect();
  const channel = socket.channel(`staff:store:${STORE_ID}`, { staff_key: staffKey });
  const events = [];
  for (const event of ['new_msg', 'customer_joined', 'customer_left']) channel.on(event, (payload) => events.push({ event, payload }));
  await reply(channel.join());
  return {
    of: (event, userId) => events.filter((e) => e.event === event && e.payload.user_id === userId).map((e) => e.payload),
    joined: () => channel.state === 'joined',
    push: (event, payload) => reply(channel.push(event, payload, 10_000)),
    close: () => socket.disconnect(),
  };
}

/** A text drawn on screen (not the hidden announcer, not a screen left underneath): waits for it. */
async function shownOnScreen(page, text) {
  await page.waitForFunction(
    (wanted) =>
      [...document.querySelectorAll('#root div')].some((element) => {
        if (element.textContent !== wanted || element.children.length > 0) return false;
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return box.width > 1 && hit !== null && element.contains(hit);
      }),
    text,
    { timeout: 15_000 },
  );
}

/** What the app's announcer said (the web's screen-reader live region), in order. */
const announced = (page) => page.evaluate(() => [...window.__announced]);

/** The customer's history as the service has stored it, read with the device's own credentials. */
async function storedHistory(page, serviceUrl, apiKey, userId) {
  const secret = await page.evaluate(() => localStorage.getItem('chatUserSecret'));
  const response = await fetch(`${serviceUrl}/api/messages?user_id=${userId}&store_id=${STORE_ID}`, {
    headers: { 'x-api-key': apiKey, 'x-user-id': userId, ...(secret ? { 'x-user-secret': secret } : {}) },
  });
  assert.ok(response.ok, `the history answered ${response.status}`);
  return (await response.json()).messages;
}

export default async function run({ context, page, appUrl, serviceUrl, apiKey, staffKey, service, audit }) {
  await context.addInitScript(() => {
    window.__announced = [];
    new MutationObserver(() => {
      const text = document.getElementById('app-announcer')?.textContent ?? '';
      if (text && text !== window.__lastAnnounced) window.__announced.push(text);
      window.__lastAnnounced = text;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  const userId = customerId();
  const staff = await openStaff(serviceUrl, staffKey);
  const beaconId = await enterChat({ page, appUrl, serviceUrl }, { userId, impairment: 'non' });
  try {
    await sendText(page, 'Before the restart');
    await messageButton(page, /^You, sent at .*: Before the restart$/).waitFor({ timeout: 15_000 });
    await until(() => staff.of('new_msg', userId).some((m) => m.message === 'Before the restart'), 'the staff receive the first text');
    // Events reach the staff in order: a hand-over that let go before the chat held would show here.
    assert.equal(staff.of('customer_left', userId).length, 0, 'opening the chat from customer service is no leave for the staff');
    assert.equal(staff.of('customer_joined', userId).length, 1, 'and no second join');

    // The service goes away, its virtual radio with it.
    await service.stop();
    await until(async () => (await announced(page)).includes('Connection lost'), 'Connection lost is said', 20_000);
    await shownOnScreen(page, 'Connection lost');
    assert.equal(new URL(page.url()).pathname, '/ChatScreen', 'still on the chat');
    assert.equal(await page.locator('[role="dialog"]').count(), 0, 'no dialog over the chat');

    // Typed and sent during the outage: kept and shown as waiting, the field free for more.
    const field = messageField(page);
    await field.fill('Typed while you were away');
    await page.getByRole('button', { name: 'Send message' }).click();
    await until(async () => (await field.inputValue()) === '', 'the field is cleared on send');
    await page.getByText('Typed while you were away', { exact: true }).waitFor();
    await page.getByText('Waiting for the connection…', { exact: true }).waitFor();
    assert.equal(await page.locator('[role="dialog"]').count(), 0, 'still no dialog over the chat');
    // The composer takes taps: nothing lies over it.
    const box = await field.boundingBox();
    assert.ok(box, 'the field is drawn');
    const onTop = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('textarea,input') !== null, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    assert.ok(onTop, 'the message field is not covered');
    await audit(page, 'chat during an outage', { allow: ['label-content-name-mismatch'] });

    await service.start();
    await messageButton(page, /^You, sent at .*: Typed while you were away$/).waitFor({ timeout: 30_000 });
    await page.getByText('Waiting for the connection…', { exact: true }).waitFor({ state: 'detached', timeout: 15_000 });
    await until(async () => (await announced(page)).includes('Connection restored'), 'Connection restored is said', 20_000);
    await shownOnScreen(page, 'Connection restored');

    // After the restart: the staff's message reaches the app, the customer's reaches the staff once.
    await until(() => staff.joined(), 'the staff back on their channel', 20_000);
    await staff.push('new_msg', { user_id: userId, message: 'Welcome back.' });
    await messageButton(page, /^.+, sent at .*: Welcome back\.$/).waitFor({ timeout: 15_000 });
    await sendText(page, 'After the restart');
    await until(() => staff.of('new_msg', userId).some((m) => m.message === 'After the restart'), 'the staff receive the text after the restart', 15_000);

    const stored = await storedHistory(page, serviceUrl, apiKey, userId);
    assert.deepEqual(
      stored.map((m) => m.message),
      ['Before the restart', 'Typed while you were away', 'Welcome back.', 'After the restart'],
      'each message stored once, in order',
    );
    assert.equal(staff.of('new_msg', userId).filter((m) => m.message === 'After the restart').length, 1, 'the staff got it once');
    for (const text of ['Before the restart', 'Typed while you were away', 'After the restart']) {
      assert.equal(await messageButton(page, new RegExp(`^You, sent at .*: ${text}$`)).count(), 1, `"${text}" shown once`);
    }
    const said = await announced(page);
    assert.equal(said.filter((text) => text === 'Connection lost').length, 1, 'Connection lost said once');
    assert.equal(said.filter((text) => text === 'Connection restored').length, 1, 'Connection restored said once');
    assert.equal(new URL(page.url()).pathname, '/ChatScreen', 'still on the chat at the end');
    // Read by the staff, so the store's console in a later journey starts with nothing unread.
    await staff.push('mark_read', { user_id: userId });
    // The placed beacon came back with the service and is heard again: the store is detected.
    const { beacons } = await (await fetch(`${serviceUrl}/sim/beacons`)).json();
    assert.deepEqual(beacons.map((b) => b.id), [beaconId], 'the virtual beacon survived the restart');
    await page.getByText('Not in the store right now; the store still gets your messages', { exact: true }).waitFor({ state: 'detached', timeout: 20_000 });
  } finally {
    staff.close();
    await service.start();
    await leaveStore(serviceUrl, beaconId).catch(() => undefined);
  }
}
