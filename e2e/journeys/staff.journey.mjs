import assert from 'node:assert/strict';

import { Socket } from 'phoenix';

export const title = 'the staff console signs in, sees a customer arrive and chats both ways';

function joinLobby(serviceUrl, apiKey, userId, storeId) {
  const socket = new Socket(`${serviceUrl.replace(/^http/, 'ws')}/socket`, { params: { api_key: apiKey }, transport: WebSocket });
  socket.connect();
  const channel = socket.channel(`chat:lobby:${userId}`, { store_id: storeId, name: 'Ada' });
  const received = [];
  channel.on('new_msg', (payload) => received.push(payload));
  return new Promise((resolve, reject) => {
    channel
      .join()
      .receive('ok', () => resolve({ socket, channel, received }))
      .receive('error', (reason) => reject(new Error(`lobby join refused: ${JSON.stringify(reason)}`)));
  });
}

const push = (channel, event, payload) =>
  new Promise((resolve, reject) =>
    channel
      .push(event, payload)
      .receive('ok', resolve)
      .receive('error', (reason) => reject(new Error(`${event} refused: ${JSON.stringify(reason)}`))),
  );

export default async function run({ page, serviceUrl, apiKey, staffKey, audit }) {
  await page.goto(`${serviceUrl}/staff/`);
  await audit(page, 'staff sign-in');

  await page.getByLabel('Staff key').fill('wrong-key');
  await page.getByRole('button', { name: 'Load stores' }).click();
  await page.getByRole('alert').getByText('The staff key is wrong.').waitFor();

  await page.getByLabel('Staff key').fill(staffKey);
  await page.getByRole('button', { name: 'Load stores' }).click();
  await page.getByLabel('Store').selectOption({ label: 'Nabolunden Øvrastad Sentrum' });
  await page.getByRole('button', { name: 'Open store' }).click();
  await page.getByRole('heading', { name: 'Customers of Nabolunden Øvrastad Sentrum' }).waitFor();

  const customer = await joinLobby(serviceUrl, apiKey, `e2e${Date.now().toString(36)}`, 1);
  try {
    await push(customer.channel, 'new_msg', { message: 'Hei, hvor finner jeg melk?', language: 'no', name: 'Ada' });
    const entry = page.getByRole('button', { name: /^Ada – in store/ });
    await entry.waitFor();
    await entry.click();
    await page.getByText('Hei, hvor finner jeg melk?').waitFor();

    await page.getByRole('textbox', { name: 'Message' }).fill('Kjøledisken helt innerst.');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    const started = Date.now();
    while (!customer.received.some((m) => m.sender_type === 'admin' && m.message === 'Kjøledisken helt innerst.')) {
      assert.ok(Date.now() - started < 10_000, 'the staff reply reaches the customer');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await audit(page, 'staff chat with a customer');
  } finally {
    customer.socket.disconnect();
  }
}
