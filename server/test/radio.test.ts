/*
 * Runs the service with its virtual radio on, places beacons over REST and checks what listeners
 * hear on the /sim/radio socket. A listener keeps its messages in order of arrival, and waiting
 * for one looks through that history before it waits for new ones. The checks for silence rest on
 * this order: a message's position tells whether it came before or after a removal or a power
 * change. The first group shares one service, so its tests remove the beacons they place. The
 * restart group starts services one after another on the same data folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { decodeUidFrame, EDDYSTONE_SERVICE_UUID } from '../src/sim/eddystone';
import { startHarness, type Harness, type Json } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ simRadio: true });
});
afterAll(() => h.close());

/**
 * The content type is set only when there is a body, so GET and DELETE go out bare.
 */
const radio = (method: string, path: string, body?: Json) =>
  fetch(`${h.url}${path}`, { method, headers: body ? { 'content-type': 'application/json' } : {}, body: body ? JSON.stringify(body) : undefined });

interface Listener {
  ws: WebSocket;
  messages: Json[];
  /**
   * Also matches messages that have already arrived, so waiting for a newer one of the same kind
   * needs a condition that rules out the old ones, such as another rssi or a later index.
   */
  waitFor(match: (m: Json) => boolean, timeoutMs?: number): Promise<Json>;
}

async function listen(): Promise<Listener> {
  const ws = new WebSocket(`${h.url.replace(/^http/, 'ws')}/sim/radio`);
  const messages: Json[] = [];
  const waiters: { match: (m: Json) => boolean; resolve: (m: Json) => void }[] = [];
  // Attached before the socket is open, so the state sent right after connecting is not missed.
  ws.on('message', (data) => {
    const message = JSON.parse(String(data)) as Json;
    // Stored before the waiters are asked, because some of their conditions look the message up in
    // this list.
    messages.push(message);
    // Goes over a copy, since a waiter that matches is removed from the list during the loop. One
    // message can settle several waiters.
    for (const w of [...waiters]) {
      if (!w.match(message)) continue;
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve(message);
    }
  });
  await new Promise((resolve) => ws.once('open', resolve));
  return {
    ws,
    messages,
    waitFor(match, timeoutMs = 2000) {
      const found = messages.find(match);
      if (found) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no such radio message')), timeoutMs);
        // Clears the timer first, so a wait that succeeded leaves none running.
        waiters.push({ match, resolve: (m) => (clearTimeout(timer), resolve(m)) });
      });
    },
  };
}

/**
 * Takes advertisements only: a state message has no serviceData to read. The frame travels as
 * base64 text under the Eddystone service UUID.
 */
function frameOf(message: Json) {
  const data = (message.serviceData as Record<string, string>)[EDDYSTONE_SERVICE_UUID];
  return decodeUidFrame(Buffer.from(data, 'base64'));
}

describe('virtual radio', () => {
  it('says PoweredOn first, then advertises placed beacons as Eddystone-UID frames', async () => {
    const listener = await listen();
    // Any message will do here; the next line then checks that the very first one was the state.
    await listener.waitFor(() => true);
    expect(listener.messages[0]).toEqual({ state: 'PoweredOn' });

    // The mac is given in lower case without colons and the namespace in upper case, to show that
    // both are brought to one form: C3:A1:F0:B2:D4:E6 as the id, and a lower-case namespace in the
    // frame.
    const res = await radio('POST', '/sim/beacons', { instance_id: '0a1b2c3d4e5f', namespace_id: '7A3E9C1D5B2F4E8A6C0D', mac: 'c3a1f0b2d4e6', rssi: -55, interval_ms: 50 });
    expect(res.status).toBe(201);
    const { id } = (await res.json()) as { id: string };
    expect(id).toBe('C3:A1:F0:B2:D4:E6');

    const ad = await listener.waitFor((m) => m.id === id);
    expect(ad).toEqual({ id, rssi: -55, serviceData: { [EDDYSTONE_SERVICE_UUID]: expect.any(String) } });
    // No transmit power was sent with the placement, so -18 is what the service fills in.
    expect(frameOf(ad)).toEqual({ txPower: -18, namespaceId: '7a3e9c1d5b2f4e8a6c0d', instanceId: '0a1b2c3d4e5f' });

    // Moving changes the signal strength of the next advertisements.
    expect((await radio('PATCH', `/sim/beacons/${id}`, { rssi: -90 })).status).toBe(200);
    // The rssi has to be part of the condition, as the advertisements at -55 are still in the
    // history.
    await listener.waitFor((m) => m.id === id && m.rssi === -90);

    expect((await radio('DELETE', `/sim/beacons/${id}`)).status).toBe(204);
    // A marker placed after the removal: the radio socket is ordered, so once the marker has been
    // heard five times (100 ms, two intervals of the removed beacon) anything later is a fault.
    const marker = (await (await radio('POST', '/sim/beacons', { instance_id: 'ffeeddccbbaa', namespace_id: '7a3e9c1d5b2f4e8a6c0d', interval_ms: 20 })).json()) as { id: string };
    const firstMarker = (await listener.waitFor((m) => m.id === marker.id)) as Json;
    await listener.waitFor(() => listener.messages.filter((m) => m.id === marker.id).length >= 5);
    // The lookup is by identity and works because waitFor resolves with the very object held in
    // the list.
    const afterRemoval = listener.messages.slice(listener.messages.indexOf(firstMarker));
    expect(afterRemoval.filter((m) => m.id === id)).toEqual([]);
    await radio('DELETE', `/sim/beacons/${marker.id}`);
    listener.ws.close();
  });

  it('places the beacon of a store by its id, with a generated device id and the 100 ms default', async () => {
    const listener = await listen();
    // Only the store is named: its instance and namespace ids are filled in by the service.
    const res = await radio('POST', '/sim/beacons', { store_id: 2 });
    const { id, beacon } = (await res.json()) as { id: string; beacon: Json };
    expect(id).toMatch(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/);
    expect(beacon).toMatchObject({ instance_id: '0a1b2c3d4e5f', namespace_id: '7a3e9c1d5b2f4e8a6c0d', interval_ms: 100 });
    expect(frameOf(await listener.waitFor((m) => m.id === id))?.instanceId).toBe('0a1b2c3d4e5f');
    expect(((await (await radio('GET', '/sim/beacons')).json()) as { beacons: Json[] }).beacons.map((b) => b.id)).toContain(id);
    await radio('DELETE', `/sim/beacons/${id}`);
    listener.ws.close();
  });

  // Each body has one bad field: an instance id that is not hex, a namespace that is too short, an
  // rssi that is text, an interval of 1 ms, and a mac that is a path.
  it.each([
    [{ instance_id: 'xyz', namespace_id: '7a3e9c1d5b2f4e8a6c0d' }],
    [{ instance_id: '0a1b2c3d4e5f', namespace_id: '7a3e' }],
    [{ instance_id: '0a1b2c3d4e5f', namespace_id: '7a3e9c1d5b2f4e8a6c0d', rssi: 'loud' }],
    [{ instance_id: '0a1b2c3d4e5f', namespace_id: '7a3e9c1d5b2f4e8a6c0d', interval_ms: 1 }],
    [{ instance_id: '0a1b2c3d4e5f', namespace_id: '7a3e9c1d5b2f4e8a6c0d', mac: '../../etc' }],
  ])('refuses %p with 400', async (body) => {
    expect((await radio('POST', '/sim/beacons', body)).status).toBe(400);
  });

  it('switches the listeners\' Bluetooth off and on: told at once and to new listeners, silent while off', async () => {
    const listener = await listen();
    await listener.waitFor((m) => m.state === 'PoweredOn');
    const placed = (await (await radio('POST', '/sim/beacons', { instance_id: 'abcdefabcdef', namespace_id: '7a3e9c1d5b2f4e8a6c0d', interval_ms: 20 })).json()) as { id: string };
    // Heard once before the switch, so the silence later comes from the power state and not from a
    // beacon that never started.
    await listener.waitFor((m) => m.id === placed.id);
    expect((await radio('PUT', '/sim/power', { state: 'PoweredOff' })).status).toBe(200);
    await listener.waitFor((m) => m.state === 'PoweredOff');
    // Connects while the radio is off and must be told so, although the change itself happened
    // before.
    const late = await listen();
    await late.waitFor((m) => m.state === 'PoweredOff');
    // Taken after PoweredOff has arrived, so from this index on an advertisement can only belong
    // to the time after the switch back.
    const heardWhenOff = listener.messages.length;
    expect((await radio('PUT', '/sim/power', { state: 'PoweredOn' })).status).toBe(200);
    // Ordered socket: everything before the PoweredOn frame was sent while off.
    const on = await listener.waitFor((m) => m.state === 'PoweredOn' && listener.messages.indexOf(m) >= heardWhenOff);
    expect(listener.messages.slice(heardWhenOff, listener.messages.indexOf(on)).filter((m) => m.id === placed.id)).toEqual([]);
    // Must come after the new PoweredOn, or an advertisement from before the switch would satisfy
    // it.
    await listener.waitFor((m) => m.id === placed.id && listener.messages.indexOf(m) > listener.messages.indexOf(on));
    expect((await radio('PUT', '/sim/power', { state: 'Melting' })).status).toBe(400);
    await radio('DELETE', `/sim/beacons/${placed.id}`);
    listener.ws.close();
    late.ws.close();
  });

  it('answers 404 for unknown beacons and stores', async () => {
    expect((await radio('PATCH', '/sim/beacons/nope', { rssi: -50 })).status).toBe(404);
    expect((await radio('DELETE', '/sim/beacons/nope')).status).toBe(404);
    // The body is well formed, so an unknown store gives 404 where a malformed placement gives
    // 400.
    expect((await radio('POST', '/sim/beacons', { store_id: 999 })).status).toBe(404);
  });
});

describe('without the virtual radio', () => {
  it('has neither the REST routes nor the socket', async () => {
    const plain = await startHarness();
    try {
      expect((await fetch(`${plain.url}/sim/beacons`)).status).toBe(404);
      const ws = new WebSocket(`${plain.url.replace(/^http/, 'ws')}/sim/radio`);
      // The ws client reports a refused upgrade as an error whose text contains the HTTP status,
      // so matching 404 shows that the path is unknown.
      await expect(new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))).rejects.toThrow('404');
    } finally {
      await plain.close();
    }
  });
});

describe('placed beacons across a restart', () => {
  // Both helpers take the URL, as two services run in turn here and the shared one above is not
  // used.
  const list = async (url: string) => ((await (await fetch(`${url}/sim/beacons`)).json()) as { beacons: Json[] }).beacons;
  const post = (url: string, body: Json) =>
    fetch(`${url}/sim/beacons`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

  it('keeps what was placed, changed and removed in the data folder, and advertises it again', async () => {
    const first = await startHarness({ simRadio: true });
    const { dataDir } = first;
    let second: Harness | undefined;
    try {
      // One beacon is placed and changed to -64, the other is placed and removed, so the second
      // service can match the list only if all three kinds of change were saved.
      const kept = (await (await post(first.url, { store_id: 2, rssi: -58 })).json()) as { id: string };
      const gone = (await (await post(first.url, { instance_id: '0a1b2c3d4e5f', namespace_id: '7a3e9c1d5b2f4e8a6c0d', mac: 'c3a1f0b2d4e6' })).json()) as { id: string };
      await fetch(`${first.url}/sim/beacons/${kept.id}`, { method: 'PATCH', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ rssi: -64 }) });
      await fetch(`${first.url}/sim/beacons/${gone.id}`, { method: 'DELETE' });
      const before = await list(first.url);
      // Closes the service but not the harness, because the next one starts from the same data
      // folder.
      await first.service.close();

      second = await startHarness({ simRadio: true, dataDir });
      expect(await list(second.url)).toEqual(before);
      expect(before).toEqual([expect.objectContaining({ id: kept.id, rssi: -64 })]);
      const ws = new WebSocket(`${second.url.replace(/^http/, 'ws')}/sim/radio`);
      // Being listed is not enough: the restarted service must also send the beacon out, with the
      // changed rssi.
      const heard = await new Promise<Json>((resolve) =>
        ws.on('message', (data) => {
          const message = JSON.parse(String(data)) as Json;
          if (message.id === kept.id) resolve(message);
        }),
      );
      ws.close();
      expect(heard.rssi).toBe(-64);
    } finally {
      // The first service is already closed once the second exists, so only one harness is closed
      // here. If the test fails before that, the first one still is.
      if (second) await second.close();
      else await first.close();
    }
  });

  it('starts empty from a file it cannot read and leaves out entries a placement would refuse', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'radio-file-'));
    // Cut off after the first words, so parsing it fails; the service must still start, with an
    // empty list.
    fs.writeFileSync(path.join(dataDir, 'radio.json'), '{ not json');
    const broken = await startHarness({ simRadio: true, dataDir });
    try {
      expect(await list(broken.url)).toEqual([]);
    } finally {
      await broken.service.close();
    }
    // With recursive set this succeeds whether or not the folder is still there after the close
    // above.
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(
      path.join(dataDir, 'radio.json'),
      JSON.stringify({
        beacons: [
          { id: '../../etc', instance_id: '0a1b2c3d4e5f', namespace_id: '7a3e9c1d5b2f4e8a6c0d', mac: null, tx_power: -18, rssi: -60, interval_ms: 100 },
          { id: 'AA:BB:CC:DD:EE:FF', instance_id: 'nothex', namespace_id: '7a3e9c1d5b2f4e8a6c0d', mac: null, tx_power: -18, rssi: -60, interval_ms: 100 },
        ],
      }),
    );
    // Of the two entries, the first has a bad id but good beacon fields, the second a good id but
    // an instance id that is not hex.
    const mixed = await startHarness({ simRadio: true, dataDir });
    try {
      const beacons = await list(mixed.url);
      expect(beacons).toHaveLength(1);
      // The first entry stays but gets a generated id in place of the path, while the second is
      // left out altogether.
      expect(beacons[0].id).toMatch(/^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/);
      expect(beacons[0].instance_id).toBe('0a1b2c3d4e5f');
    } finally {
      await mixed.close();
    }
  });
});
