/*
 * Places a call from the app, has the staff accept it, and checks that both sides report missing
 * video settings and end the call. It uses the service as the runner started it, unlike the
 * journey that restarts it with LiveKit settings. The app is checked first, then the console,
 * which must drop the call as well.
 */
import assert from 'node:assert/strict';

import { callOverlaysGone, contextOptions as callContext, enterStore, openApp, openConsole } from './callSteps.mjs';

export const title = 'the customer calls the store; without LiveKit settings both sides say video is not set up and the app returns to idle';

export const contextOptions = callContext;

const NOT_CONFIGURED = 'Video is not set up on the server yet. Ask the team to configure LiveKit in backend .env.';

export default async function run({ context, page, appUrl, serviceUrl, staffKey, audit }) {
  await openApp({ page, appUrl, serviceUrl });
  const leave = await enterStore({ page, serviceUrl });
  const staff = await openConsole({ context, serviceUrl, staffKey });

  await page.getByRole('button', { name: 'Video call with the store. See and talk to the store' }).click();
  const outgoing = page.getByRole('dialog', { name: 'Calling the store, waiting for answer' });
  await outgoing.waitFor({ timeout: 15_000 });
  await outgoing.getByRole('heading', { name: 'Calling the store' }).waitFor();
  await outgoing.getByText('Waiting for the store to answer…').waitFor();
  await audit(page, 'outgoing call overlay');

  await staff.getByText('The customer is calling.').waitFor({ timeout: 10_000 });
  await staff.getByRole('button', { name: 'Accept call' }).click();

  await page.getByText(NOT_CONFIGURED, { exact: true }).waitFor({ timeout: 15_000 });
  await callOverlaysGone(page);
  // The call button is back, so the customer could call again: the overlays closing alone would
  // not show that.
  await page.getByRole('button', { name: 'Video call with the store. See and talk to the store' }).waitFor();
  await staff.getByText(/^Video is not set up on this service/).waitFor({ timeout: 10_000 });
  // The app gave up the call the staff accepted: the console ends it too, with nothing left to end.
  await staff.locator('#call-status').getByText('The call has ended.').waitFor({ timeout: 10_000 });
  await staff.getByRole('button', { name: 'Start call' }).waitFor();
  // count() does not wait, so this check is only meaningful once Start call has appeared; run
  // earlier, it could catch End call just before the console removes it.
  assert.equal(await staff.getByRole('button', { name: 'End call' }).count(), 0, 'no ghost call is left to end');
  await audit(staff, 'staff console, call without video settings');
  await leave();
}
