/*
 * Drives a photo from the customer's camera sheet to the store's staff and back into the
 * customer's own chat. The browser page picks the file, while a staff channel opened from Node
 * records what the service delivers. The customer id ties the two sides together, and the address
 * in the staff's record is then fetched directly. The staff join before the customer enters, so no
 * event is missed.
 */
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';

import { until } from '../support.mjs';
import { contextOptions as chatContext, customerId, enterChat, leaveStore, messageButton, messageField, openStaff } from './chat.journey.mjs';

export const title = 'a customer sends a photo with a caption through the file chooser; the staff get its address; the viewer opens and closes';

export const contextOptions = chatContext;

// A 1×1 PNG: the service checks the bytes, not the name.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

export default async function run({ page, appUrl, serviceUrl, staffKey, audit }) {
  const userId = customerId();
  const staff = await openStaff(serviceUrl, staffKey);
  const beaconId = await enterChat({ page, appUrl, serviceUrl }, { userId, impairment: 'non' });
  try {
    await page.getByRole('button', { name: 'Camera options' }).click();
    await page.getByRole('button', { name: 'Choose from library' }).waitFor();
    await audit(page, 'camera options');
    // The wait is registered before the click, since a chooser that opened with nobody listening
    // would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from library' }).click();
    const fileChooser = await chooser;
    // The caption is what stands in the field when the picture arrives.
    await messageField(page).fill('  The label on this one  ');
    await fileChooser.setFiles({ name: 'shelf.png', mimeType: 'image/png', buffer: PNG });
    await page.getByRole('heading', { name: 'Camera' }).waitFor({ state: 'detached', timeout: 5_000 });

    await until(() => staff.of('new_msg', userId).length === 1, 'the staff receive the photo', 20_000);
    const [photo] = staff.of('new_msg', userId);
    assert.equal(photo.message_type, 'image');
    // Typed with two spaces at each end, so this also checks that the caption arrives trimmed.
    assert.equal(photo.message, 'The label on this one');
    assert.match(photo.attachment_url, /^https?:\/\/.+\.png$/);
    const image = await fetch(photo.attachment_url);
    // Fetched from Node with no key or customer headers, so the address alone must be enough.
    assert.equal(image.status, 200, 'the staff can fetch the photo at its address');
    await until(async () => (await messageField(page).inputValue()) === '', 'the field is cleared once the photo is sent');

    await messageButton(page, /^You, sent at .*: image: The label on this one$/).waitFor({ timeout: 15_000 });
    await audit(page, 'chat screen with a photo');
    await page.getByRole('button', { name: 'View image full screen' }).click();
    const close = page.getByRole('button', { name: 'Close full screen image' });
    await close.first().waitFor();
    // The modal layer takes its dialog role once its fade-in has finished.
    await page.locator('[aria-modal="true"][role="dialog"]').waitFor();
    await audit(page, 'image viewer');
    await close.last().click();
    // Several buttons may match the name; the first is detached only when none is left.
    await close.first().waitFor({ state: 'detached' });
  } finally {
    staff.close();
    // The beacon lives in the service, not the page, so closing the page would not remove it.
    await leaveStore(serviceUrl, beaconId);
  }
}
