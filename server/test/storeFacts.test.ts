/*
 * Checks the access facts that the store list sends, against three stores the harness is expected
 * to know. Every test reads the list through one helper over HTTP, so what is compared is the JSON
 * a client would receive.
 */
import { api, startHarness, type Harness, type Json } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

async function stores(): Promise<Json[]> {
  const res = await api(h, '/api/stores?latitude=60.79&longitude=11.07', { userId: 'factsreader' });
  expect(res.status).toBe(200);
  return ((await res.json()) as { stores: Json[] }).stores;
}

describe('store access facts', () => {
  it('sends the facts a store has given and leaves out the ones it has not', async () => {
    // Keyed by store code for the first lookup; the other two stores are found by id among the
    // same values.
    const byCode = new Map((await stores()).map((store) => [store.store_code, store]));
    expect(byCode.get('nabolunden-ovrastad')?.access).toEqual({
      step_free_entrance: true,
      hearing_loop: true,
      guide_dogs_welcome: true,
      large_print_price_labels: true,
      assistance_hours: { from: '09:00', to: '17:00' },
      quiet_hours: { from: '09:00', to: '11:00' },
    });
    // A "no" is a fact too; an unknown one is simply absent.
    const torg = [...byCode.values()].find((store) => store.id === 3);
    // This store has said nothing about guide dogs or quiet hours, so both keys are missing, while
    // its two "no" answers arrive as false.
    expect(torg?.access).toEqual({
      step_free_entrance: false,
      hearing_loop: false,
      large_print_price_labels: true,
      assistance_hours: { from: '10:00', to: '14:00' },
    });
    const kvernbakken = [...byCode.values()].find((store) => store.id === 5);
    // With no facts at all the access key itself is left out, rather than sent as an empty object.
    expect(kvernbakken).not.toHaveProperty('access');
  });
});
