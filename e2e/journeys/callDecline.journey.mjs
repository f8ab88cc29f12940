/*
 * Rings the customer from the staff console, declines in the app and follows the answer back to
 * the console. The customer enters the store before the console opens, because openConsole picks a
 * customer already listed there. Both pages stay open throughout, so each step on one is confirmed
 * on the other.
 */
import { callOverlaysGone, contextOptions as callContext, enterStore, openApp, openConsole } from './callSteps.mjs';

export const title = 'the staff ring the customer: the incoming call shows Decline and Accept, and declining tells the staff';

export const contextOptions = callContext;

export default async function run({ context, page, appUrl, serviceUrl, staffKey, audit }) {
  await openApp({ page, appUrl, serviceUrl });
  const leave = await enterStore({ page, serviceUrl });
  const staff = await openConsole({ context, serviceUrl, staffKey });

  await staff.getByRole('button', { name: 'Start call' }).click();
  await staff.getByText('Ringing the customer…').waitFor();

  const incoming = page.getByRole('dialog', { name: 'Incoming video call from the store' });
  await incoming.waitFor({ timeout: 15_000 });
  await incoming.getByRole('heading', { name: 'Incoming video call' }).waitFor();
  await incoming.getByText('The store is calling you').waitFor();
  await incoming.getByRole('button', { name: 'Accept', exact: true }).waitFor();
  await audit(page, 'incoming call overlay');

  await incoming.getByRole('button', { name: 'Decline', exact: true }).click();
  await callOverlaysGone(page);
  await staff.getByText('The call was declined.').waitFor({ timeout: 10_000 });
  // The button's return shows that the console can ring again, beyond having printed the outcome.
  await staff.getByRole('button', { name: 'Start call' }).waitFor();
  await leave();
}
