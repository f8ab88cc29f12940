import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';

import { Socket } from 'phoenix';
import WebSocket from 'ws';

import { radio, until, waitForAppStart } from '../support.mjs';

export const title = 'a blind customer chats with the store: echo, reply read out, read mark, typing, unsend on both sides, a text stopped at the limit';

export const contextOptions = {
  permissions: ['geolocation', 'notifications'],
  geolocation: { latitude: 60.7961, longitude: 11.0719, accuracy: 12 },
  viewport: { width: 1280, height: 900 },
};

export const STORE_ID = 1;
const DIGITS = '0123456789abcdefghijklmnopqrstuvwxyz';

/** An id of the form the app makes, so the staff know whose messages they see. */
export const customerId = () => [...randomBytes(16)].map((byte) => DIGITS[byte % 36]).join('');

export const reply = (push) =>
  new Promise((resolve, reject) =>
    push
      .receive('ok', resolve)
      .receive('error', (reason) => reject(new Error(`refused: ${JSON.stringify(reason)}`)))
      .receive('timeout', () => reject(new Error('timed out'))),
  );

/** The store's staff on their channel, from Node; on ws, since Node's own WebSocket never reconnects. */
export async function openStaff(serviceUrl, staffKey, storeId = STORE_ID) {
  const socket = new Socket(`${serviceUrl.replace(/^http/, 'ws')}/socket`, { params: { staff_key: staffKey }, transport: WebSocket });
  socket.connect();
  const channel = socket.channel(`staff:store:${storeId}`, { staff_key: staffKey });
  const events = [];
  for (const event of ['new_msg', 'typing', 'read_at', 'message_unsent']) channel.on(event, (payload) => events.push({ event, payload }));
  await reply(channel.join());
  return {
    /** What reached the staff about one customer. */
    of: (event, userId) => events.filter((e) => e.event === event && e.payload.user_id === userId).map((e) => e.payload),
    push: (event, payload) => reply(channel.push(event, payload, 10_000)),
    close: () => socket.disconnect(),
  };
}

/**
 * A returning customer with the given profile walks into the store (a virtual beacon) and opens the
 * chat from customer service. Records what the page speaks. Returns the beacon's id.
 */
export async function enterChat({ page, appUrl, serviceUrl }, { userId, impairment }) {
  await page.addInitScript(
    ({ id, profile }) => {
      localStorage.setItem('impairmentPreference', JSON.stringify({ impairment: profile, answeredAt: '2026-12-01T10:00:00.000Z' }));
      localStorage.setItem('language', JSON.stringify('en'));
      if (!localStorage.getItem('chatUserId')) localStorage.setItem('chatUserId', id);
      window.__spoken = [];
      if (window.speechSynthesis) {
        const speak = window.speechSynthesis.speak.bind(window.speechSynthesis);
        window.speechSynthesis.speak = (utterance) => {
          window.__spoken.push(utterance.text);
          speak(utterance);
        };
      }
    },
    { id: userId, profile: impairment },
  );
  const protocolsLoaded = page.waitForResponse((response) => response.url().startsWith(`${serviceUrl}/api/beacon-protocols`), { timeout: 30_000 });
  await page.goto(appUrl);
  await waitForAppStart(page);
  await protocolsLoaded;
  const { id } = await radio(serviceUrl, 'POST', '/sim/beacons', { store_id: STORE_ID, rssi: -60 });
  await page.waitForURL((url) => url.pathname === '/CustomerSupport', { timeout: 30_000 });
  await page.getByRole('button', { name: /^Chat with the store/ }).click();
  await page.waitForURL((url) => url.pathname === '/ChatScreen');
  await messageField(page).waitFor();
  return id;
}

export const leaveStore = (serviceUrl, beaconId) => radio(serviceUrl, 'DELETE', `/sim/beacons/${beaconId}`);

export const messageField = (page) => page.getByRole('textbox', { name: 'Message input' });

/** The message's button, found by the sentence a screen reader reads. */
export const messageButton = (page, pattern) => page.getByRole('button', { name: pattern });

/** Sends a text through the composer and waits until the service's echo is listed. */
export async function sendText(page, text) {
  const field = messageField(page);
  await field.fill(text);
  await page.getByRole('button', { name: 'Send message' }).click();
  await until(async () => (await field.inputValue()) === '', 'the field is cleared on send');
}

/** Holds the pointer on a message long enough for a long press, which opens the action sheet. */
export async function longPress(page, locator) {
  await locator.scrollIntoViewIfNeeded();
  const box = await locator.boundingBox();
  assert.ok(box, 'the message is drawn');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await page.getByRole('button', { name: 'Copy' }).waitFor();
}

export default async function run({ page, appUrl, serviceUrl, staffKey, audit }) {
  const userId = customerId();
  const staff = await openStaff(serviceUrl, staffKey);
  const beaconId = await enterChat({ page, appUrl, serviceUrl }, { userId, impairment: 'blind' });
  try {
    // The customer's own text shows only when the service echoes it.
    await sendText(page, 'Hello store, do you have oat milk?');
    await messageButton(page, /^You, sent at .*: Hello store, do you have oat milk\?$/).waitFor({ timeout: 15_000 });
    await until(() => staff.of('new_msg', userId).some((m) => m.message === 'Hello store, do you have oat milk?'), 'the staff receive the text');

    // Staff typing shows the typing line.
    await staff.push('typing', { user_id: userId, typing: true });
    await page.getByText('Store is typing…', { exact: true }).waitFor();

    // The staff reply appears, is read out for the blind profile, hides the typing line and is marked read.
    const readBefore = staff.of('read_at', userId).length;
    await staff.push('new_msg', { user_id: userId, message: 'Yes, in aisle 4.' });
    await messageButton(page, /^.+, sent at .*: Yes, in aisle 4\.$/).waitFor({ timeout: 15_000 });
    await page.getByText('Store is typing…', { exact: true }).waitFor({ state: 'detached' });
    await page.waitForFunction(() => window.__spoken.includes('New message from store: Yes, in aisle 4.'), null, { timeout: 10_000 });
    await until(() => staff.of('read_at', userId).length > readBefore, 'the staff see the read mark');
    await audit(page, 'chat screen');

    // Unsend, through the sheet and its question: deleted on both sides.
    await sendText(page, 'Never mind');
    const own = messageButton(page, /^You, sent at .*: Never mind$/);
    await own.waitFor({ timeout: 15_000 });
    await longPress(page, own);
    await page.getByRole('button', { name: 'Unsend' }).waitFor();
    await page.locator('[aria-modal="true"][role="dialog"]').waitFor();
    await audit(page, 'message action sheet');
    await page.getByRole('button', { name: 'Unsend' }).click();
    await page.getByText('Unsend message?', { exact: true }).waitFor();
    // The sheet fades out under the question; audit once only the question's own button is left.
    await page.waitForFunction(() => document.querySelectorAll('button[aria-label="Unsend"]').length === 1);
    await audit(page, 'unsend question');
    await page.getByRole('dialog').getByRole('button', { name: 'Unsend' }).click();
    // The question fades out; audits of what follows must not catch it half transparent.
    await page.getByText('Unsend message?', { exact: true }).waitFor({ state: 'detached' });
    await messageButton(page, /^Deleted at /).waitFor({ timeout: 15_000 });
    await page.getByText('Message deleted', { exact: true }).first().waitFor();
    await until(() => staff.of('message_unsent', userId).length === 1, 'the staff see the message deleted');
    const [unsent] = staff.of('message_unsent', userId);
    assert.equal(unsent.unsent, true);
    assert.equal(unsent.message ?? '', '', 'the deleted text does not reach the staff again');

    // The field stops at the 4,000 characters the service takes, and says so; what it holds is sent.
    await messageField(page).fill('x'.repeat(4500));
    assert.equal((await messageField(page).inputValue()).length, 4000, 'the field stops at the limit');
    await page.getByRole('alert').filter({ hasText: 'A message can be at most 4000 characters long.' }).waitFor();
    // The deleted message reads "Deleted at <time>", the catalog's sentence, while it shows "Message deleted".
    await audit(page, 'chat screen at the length limit', { allow: ['label-content-name-mismatch'] });
    await page.getByRole('button', { name: 'Send message' }).click();
    await until(() => staff.of('new_msg', userId).length === 4, 'the text at the limit reaches the staff');
    assert.equal(staff.of('new_msg', userId)[3].message.length, 4000);
    assert.equal(await page.getByText('Could not send the message. Please try again.', { exact: true }).count(), 0, 'no failure for a text at the limit');
  } finally {
    staff.close();
    await leaveStore(serviceUrl, beaconId);
  }
}
