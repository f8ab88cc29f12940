import assert from 'node:assert/strict';

import { en } from '../../server/src/staff/locales.mjs';
import { callOverlaysGone, contextOptions as callContext, enterStore, openApp, openConsole, watchChannelSockets, withUnreachableLiveKit } from './callSteps.mjs';

export const title =
  'a LiveKit URL that cannot be reached ends an accepted call on both sides with their messages, whichever side gives up first';

export const contextOptions = callContext;

const APP_MESSAGE = 'Video connection failed. The store may need to update LiveKit settings.';
// The room client's own time-outs (signal and peer connection) are 15 s each.
const LIMIT_MS = 20_000;

const isHangup = (from) => (event, payload) => event === 'video_signal' && payload.type === 'video_hangup' && payload.from === from;

/** The staff start a call and the customer accepts it; answers the console's video line. */
async function acceptedCall(page, staff) {
  await staff.getByRole('button', { name: 'Start call' }).click();
  const incoming = page.getByRole('dialog', { name: 'Incoming video call from the store' });
  await incoming.getByRole('button', { name: 'Accept', exact: true }).click({ timeout: 15_000 });
  return staff.locator('#video-status');
}

export default async function run(options) {
  const { context, page, appUrl, serviceUrl, staffKey, audit } = options;
  await withUnreachableLiveKit(options, async (livekitUrl) => {
    const sockets = await watchChannelSockets(context);
    await openApp({ page, appUrl, serviceUrl });
    const leave = await enterStore({ page, serviceUrl });
    const staff = await openConsole({ context, serviceUrl, staffKey });
    const unreachable = `Could not reach the video server at ${livekitUrl} (`;
    const appCouldNot = `(${en.video.appUnreachable})`;

    // The console's hang-up reaches the service first: both sides fail on the room on their own,
    // then the console's hang-up ends the call, and only then the app's arrives. The console gives
    // its own reason.
    const appHangup = sockets.hold('app', 'video_hangup');
    const consoleHangup = sockets.hold('staff', 'video_hangup');
    const consoleHungUp = sockets.heard('staff', isHangup('admin'));
    let line = await acceptedCall(page, staff);
    await page.getByText(APP_MESSAGE, { exact: true }).waitFor({ timeout: LIMIT_MS });
    await line.getByText(unreachable, { exact: false }).waitFor({ timeout: LIMIT_MS });
    consoleHangup.release();
    await consoleHungUp;
    appHangup.release();
    await callOverlaysGone(page);
    assert.ok(!(await line.textContent()).includes(appCouldNot), 'the console gave its own reason for its own failure');
    await staff.getByRole('button', { name: 'Start call' }).waitFor({ timeout: 10_000 });
    await audit(staff, 'staff console after its own attempt at the unreachable video server');

    // The app gives up first: the console's request for a room reaches the service only after
    // the app's hang-up, which is refused as ended; the console still says why, from the app's reason.
    const tokenRequest = sockets.hold('staff', 'video_token');
    const appHungUp = sockets.heard('staff', isHangup('user'));
    line = await acceptedCall(page, staff);
    const signal = await appHungUp;
    assert.equal(signal.reason, 'video_unreachable');
    tokenRequest.release();
    await line.getByText(`${unreachable}${en.video.appUnreachable})`, { exact: false }).waitFor({ timeout: LIMIT_MS });
    await callOverlaysGone(page);
    await staff.locator('#call-status').getByText('The call has ended.').waitFor({ timeout: 10_000 });
    await staff.getByRole('button', { name: 'Start call' }).waitFor({ timeout: 10_000 });
    assert.equal(await staff.getByRole('button', { name: 'End call' }).count(), 0, 'no ghost call is left to end');
    await audit(staff, 'staff console after the app could not reach the video server');
    await leave();
  });
}
