/*
 * Drives the virtual radio through fake sockets and fake timers, with no network. The setup helper
 * collects each socket the radio opens, so a test can speak as the radio on one, close it, advance
 * the clock by the reconnect delay and go on with the next. The checks cover state reports, scan
 * delivery, outages and the parsing of raw messages.
 */
import type { BleAdapterState, BleAdvertisement } from './types';
import { createVirtualRadio, parseRadioMessage } from './virtualRadio';

class FakeSocket {
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  /**
   * Calls onclose synchronously, so the radio has handled the outage by the time close returns.
   */
  close() {
    this.onclose?.({});
  }
  send(message: object) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
}

function setup() {
  const sockets: FakeSocket[] = [];
  const radio = createVirtualRadio({
    url: 'ws://localhost:4011/sim/radio',
    // A reconnect adds a socket to the list, so its length counts the connection attempts and the
    // index picks one.
    createSocket: () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    },
    reconnectMs: 1000,
    firstStateTimeoutMs: 500,
  });
  return { radio, sockets };
}

const UUID = '0000feaa-0000-1000-8000-00805f9b34fb';

describe('virtual radio', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reports PoweredOn from the radio, delivers advertisements while scanning, and Resetting (never PoweredOff) while it is gone', async () => {
    const { radio, sockets } = setup();
    const states: BleAdapterState[] = [];
    radio.onStateChange((state) => states.push(state), true);
    const seen: BleAdvertisement[] = [];
    await radio.startDeviceScan(null, { scanMode: 2 }, (_error, device) => device && seen.push(device));
    sockets[0].send({ state: 'PoweredOn' });
    await expect(radio.state()).resolves.toBe('PoweredOn');
    sockets[0].send({ id: 'C3:A1:F0:B2:D4:E6', rssi: -60, serviceData: { [UUID]: 'AO4=' } });
    // A non-numeric rssi becomes null and a non-string service data value is dropped, leaving an
    // empty object; the advertisement itself is still delivered.
    sockets[0].send({ id: 'AA:BB:CC:DD:EE:FF', rssi: 'loud', serviceData: { [UUID]: 5 } });
    await radio.stopDeviceScan();
    sockets[0].send({ id: 'C3:A1:F0:B2:D4:E6', rssi: -60, serviceData: null });
    expect(seen).toEqual([
      { id: 'C3:A1:F0:B2:D4:E6', rssi: -60, serviceData: { [UUID]: 'AO4=' } },
      { id: 'AA:BB:CC:DD:EE:FF', rssi: null, serviceData: {} },
    ]);
    sockets[0].close();
    expect(states).toEqual(['Unknown', 'PoweredOn', 'Resetting']);
    await expect(radio.state()).resolves.toBe('Resetting');
    jest.advanceTimersByTime(1000);
    expect(sockets).toHaveLength(2);
    // A failed reconnect is still a radio out of reach.
    sockets[1].onerror?.({});
    // The error left the state at Resetting, so listeners hear nothing new, but another attempt is
    // scheduled.
    jest.advanceTimersByTime(1000);
    expect(sockets).toHaveLength(3);
    sockets[2].send({ state: 'PoweredOn' });
    expect(states).toEqual(['Unknown', 'PoweredOn', 'Resetting', 'PoweredOn']);
    // The scan of before the outage hears the radio again without being started anew.
    sockets[2].send({ id: 'C3:A1:F0:B2:D4:E6', rssi: -61, serviceData: { [UUID]: 'AO4=' } });
    // Still two, because stopDeviceScan cleared the listener before the outage.
    expect(seen).toHaveLength(2);
  });

  it('keeps the scan listener across an outage and only the radio itself can say PoweredOff', async () => {
    const { radio, sockets } = setup();
    const states: BleAdapterState[] = [];
    radio.onStateChange((state) => states.push(state), false);
    const seen: BleAdvertisement[] = [];
    await radio.startDeviceScan(null, null, (_error, device) => device && seen.push(device));
    sockets[0].close();
    // The radio was never heard, so its state stays Unknown through the close, and an unchanged
    // state is not announced.
    expect(states).toEqual([]);
    jest.advanceTimersByTime(1000);
    sockets[1].send({ state: 'PoweredOn' });
    sockets[1].send({ id: 'C3:A1:F0:B2:D4:E6', rssi: -60, serviceData: null });
    sockets[1].send({ state: 'PoweredOff' });
    expect(states).toEqual(['PoweredOn', 'PoweredOff']);
    // The listener registered before the outage receives this through the second socket, since
    // reconnecting leaves it in place.
    expect(seen.map((device) => device.rssi)).toEqual([-60]);
  });

  it('answers the state after a short wait when the radio stays silent', async () => {
    const { radio } = setup();
    const state = radio.state();
    // state() has already set its timer when it returns the promise, so advancing 500 ms fires it
    // and the answer is the current state.
    jest.advanceTimersByTime(500);
    await expect(state).resolves.toBe('Unknown');
  });

  it('is unsupported without a radio address', async () => {
    await expect(createVirtualRadio({}).state()).resolves.toBe('Unsupported');
  });

  // 'Melting' is not a known state, so the message is tried as an advertisement and fails for lack
  // of an id.
  it.each([
    ['not JSON', '{', null],
    ['a number', '5', null],
    ['no id', JSON.stringify({ rssi: -50 }), null],
    ['an unknown state', JSON.stringify({ state: 'Melting' }), null],
    ['a state', JSON.stringify({ state: 'PoweredOff' }), { state: 'PoweredOff' }],
  ])('parses %s', (_label, raw, expected) => {
    expect(parseRadioMessage(raw)).toEqual(expected);
  });
});
