import { callOverlaysGone, contextOptions as callContext, enterStore, openApp, openConsole, withUnreachableLiveKit } from './callSteps.mjs';

export const title = 'a LiveKit URL that cannot be reached ends an accepted call on both sides with their messages';

export const contextOptions = callContext;

const APP_MESSAGE = 'Video connection failed. The store may need to update LiveKit settings.';
// The room client's own time-outs (signal and peer connection) are 15 s each.
const LIMIT_MS = 20_000;

export default async function run(options) {
  const { context, page, appUrl, serviceUrl, staffKey, audit } = options;
  await withUnreachableLiveKit(options, async (livekitUrl) => {
    await openApp({ page, appUrl, serviceUrl });
    const leave = await enterStore({ page, serviceUrl });
    const staff = await openConsole({ context, serviceUrl, staffKey });

    await staff.getByRole('button', { name: 'Start call' }).click();
    const incoming = page.getByRole('dialog', { name: 'Incoming video call from the store' });
    await incoming.getByRole('button', { name: 'Accept', exact: true }).click({ timeout: 15_000 });

    await page.getByText(APP_MESSAGE, { exact: true }).waitFor({ timeout: LIMIT_MS });
    await callOverlaysGone(page);
    await staff.getByText(`Could not reach the video server at ${livekitUrl}`, { exact: false }).waitFor({ timeout: LIMIT_MS });
    await staff.getByRole('button', { name: 'Start call' }).waitFor({ timeout: 10_000 });
    await audit(staff, 'staff console after the unreachable video server');
    await leave();
  });
}
