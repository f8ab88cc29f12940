import type { BleAdapterState, BleAdvertisement, BleManagerPort, BleScanListener } from './types';

type SocketLike = Pick<WebSocket, 'close'> & {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
};

export interface VirtualRadioOptions {
  url?: string;
  /** Injected in tests; the platform's WebSocket otherwise. */
  createSocket?: (url: string) => SocketLike;
  reconnectMs?: number;
  /** How long `state()` waits for the radio's first word. */
  firstStateTimeoutMs?: number;
}

const STATES: readonly BleAdapterState[] = ['Unknown', 'Resetting', 'Unsupported', 'Unauthorized', 'PoweredOff', 'PoweredOn'];
const isState = (value: unknown): value is BleAdapterState => STATES.includes(value as BleAdapterState);

function parseServiceData(value: unknown): Record<string, string> | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object' || Array.isArray(value)) return null;
  const entries = Object.entries(value as Record<string, unknown>).filter((entry): entry is [string, string] => typeof entry[1] === 'string');
  return Object.fromEntries(entries);
}

/** Reads one radio message: a state report, an advertisement, or nothing usable. */
export function parseRadioMessage(raw: unknown): { state: BleAdapterState } | { advertisement: BleAdvertisement } | null {
  if (typeof raw !== 'string') return null;
  let message: unknown;
  try {
    message = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null) return null;
  const record = message as Record<string, unknown>;
  if (isState(record.state)) return { state: record.state };
  if (typeof record.id !== 'string' || !record.id) return null;
  const rssi = typeof record.rssi === 'number' && Number.isFinite(record.rssi) ? record.rssi : null;
  return { advertisement: { id: record.id, rssi, serviceData: parseServiceData(record.serviceData) } };
}

/**
 * The BLE manager on the companion service's virtual radio: the radio's own state while the
 * socket is open, reconnecting behind the scenes when it is gone. A radio out of reach is not
 * Bluetooth switched off: it reports "Resetting" (or "Unknown" before it was first heard), so
 * nothing tells the user to turn Bluetooth on and the visit ends only when its beacons stay silent.
 */
export function createVirtualRadio({
  url,
  createSocket = (address) => new WebSocket(address) as unknown as SocketLike,
  reconnectMs = 3000,
  firstStateTimeoutMs = 2000,
}: VirtualRadioOptions): BleManagerPort {
  let state: BleAdapterState = url ? 'Unknown' : 'Unsupported';
  let socket: SocketLike | null = null;
  let reconnect: ReturnType<typeof setTimeout> | null = null;
  let scanListener: BleScanListener | null = null;
  const stateListeners = new Set<(next: BleAdapterState) => void>();

  const away = (): BleAdapterState => (state === 'Unknown' ? 'Unknown' : 'Resetting');

  const setState = (next: BleAdapterState) => {
    if (next === state) return;
    state = next;
    stateListeners.forEach((listener) => listener(next));
  };

  const connect = () => {
    if (!url || socket || reconnect) return;
    let opened: SocketLike;
    try {
      opened = createSocket(url);
    } catch {
      setState(away());
      scheduleReconnect();
      return;
    }
    socket = opened;
    opened.onmessage = (event) => {
      const message = parseRadioMessage(event.data);
      if (!message) return;
      if ('state' in message) setState(message.state);
      else if (state === 'PoweredOn') scanListener?.(null, message.advertisement);
    };
    const gone = () => {
      if (socket !== opened) return;
      socket = null;
      setState(away());
      scheduleReconnect();
    };
    opened.onclose = gone;
    opened.onerror = gone;
  };

  function scheduleReconnect() {
    if (reconnect) return;
    reconnect = setTimeout(() => {
      reconnect = null;
      connect();
    }, reconnectMs);
  }

  return {
    async state() {
      connect();
      if (state !== 'Unknown') return state;
      return new Promise<BleAdapterState>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          stateListeners.delete(listener);
          resolve(state);
        };
        const listener = () => done();
        const timer = setTimeout(done, firstStateTimeoutMs);
        stateListeners.add(listener);
      });
    },
    onStateChange(listener, emitCurrentState = false) {
      connect();
      stateListeners.add(listener);
      if (emitCurrentState) listener(state);
      return { remove: () => stateListeners.delete(listener) };
    },
    async startDeviceScan(_serviceUuids, _options, listener) {
      connect();
      scanListener = listener;
    },
    async stopDeviceScan() {
      scanListener = null;
    },
  };
}
