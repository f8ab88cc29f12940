/*
 * Simulates Bluetooth beacons for listeners connected over WebSocket. Placing a beacon checks its
 * fields, stores it under a device id and starts an interval timer that sends one prepared
 * advertisement to the open listeners. Changing a beacon replaces both its record and its timer,
 * and removing it stops the timer. The power state is shared by all beacons and decides at each
 * tick whether anything is sent. When a file is configured, the list is loaded in the constructor
 * and written again after each placement, change or removal.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { EDDYSTONE_SERVICE_UUID, encodeUidFrame } from './eddystone';
import { hexOnly, normalizeMac } from '../domain/ids';

export interface VirtualBeacon {
  id: string;
  instance_id: string;
  namespace_id: string;
  mac: string | null;
  tx_power: number;
  rssi: number;
  interval_ms: number;
}

export class RadioInputError extends Error {}

const MAX_BEACONS = 50;

function intIn(value: unknown, name: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new RadioInputError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/**
 * A value that is not a string becomes an empty one, so it fails the length check with the same
 * message as a wrong number of digits.
 */
function hexField(value: unknown, name: string, digits: number): string {
  const hex = typeof value === 'string' ? hexOnly(value) : '';
  if (hex.length !== digits) throw new RadioInputError(`${name} must be ${digits} hex digits`);
  return hex;
}

// Android reports a device by its MAC, upper case with colons; the app strips the colons.
function macField(value: unknown): string {
  const mac = typeof value === 'string' ? normalizeMac(value) : '';
  if (!/^[0-9a-f]{12}$/.test(mac)) throw new RadioInputError('mac must be a MAC address');
  // The test above guarantees twelve digits, so the match cannot be null: `aabbccddeeff` becomes
  // `AA:BB:CC:DD:EE:FF`.
  return mac.toUpperCase().match(/../g)!.join(':');
}

function generatedDeviceId(): string {
  const bytes = randomBytes(6);
  // Clears the two lowest bits and then sets the second: 0xFF becomes 0xFE.
  bytes[0] = (bytes[0] & 0xfc) | 0x02; // locally administered, unicast
  return [...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(':');
}

export type BeaconFields = Partial<Record<'instance_id' | 'namespace_id' | 'mac' | 'tx_power' | 'rssi' | 'interval_ms', unknown>>;

export interface VirtualRadioOptions {
  /** Where the placed beacons are kept, so they survive a restart as real beacons would. */
  file?: string;
  /** Told when the file cannot be read or written; the radio goes on in memory. */
  onError?: (error: unknown) => void;
}

/**
 * The form that both `macField` and `generatedDeviceId` produce; an id read from the file must
 * have it to be kept.
 */
const DEVICE_ID = /^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/;

export class VirtualRadio {
  private readonly beacons = new Map<string, { beacon: VirtualBeacon; timer: NodeJS.Timeout }>();
  private readonly listeners = new Set<WebSocket>();
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 4096 });
  private readonly file: string | undefined;
  private readonly onError: (error: unknown) => void;
  // Bluetooth of the listening phones, switched off and on from the developer's side.
  private power: 'PoweredOn' | 'PoweredOff' = 'PoweredOn';

  constructor(options: VirtualRadioOptions = {}) {
    this.file = options.file;
    this.onError = options.onError ?? (() => undefined);
    // Comes last because loading uses both `file` and `onError`.
    this.load();
  }

  list(): VirtualBeacon[] {
    // Hands out copies, so a caller that edits one does not alter the stored beacon.
    return [...this.beacons.values()].map((entry) => ({ ...entry.beacon }));
  }

  /**
   * Saving happens here and not in `add`, which `load` also uses: reading the file back must not
   * rewrite it after each entry.
   */
  place(fields: BeaconFields): VirtualBeacon {
    const placed = this.add(fields, undefined);
    this.save();
    return placed;
  }

  private add(fields: BeaconFields, keptId: string | undefined): VirtualBeacon {
    if (this.beacons.size >= MAX_BEACONS) throw new RadioInputError(`at most ${MAX_BEACONS} virtual beacons`);
    const mac = fields.mac === undefined || fields.mac === null ? null : macField(fields.mac);
    // A real MAC doubles as the id. Without one, the id kept in the file is used, so a beacon has
    // the same id after a restart; a new placement gets a random one.
    const id = mac ?? keptId ?? generatedDeviceId();
    if (this.beacons.has(id)) throw new RadioInputError('a virtual beacon with this mac is already placed');
    // The field checks run while this object is built, before the map and timer are touched, so a
    // refused beacon leaves nothing behind.
    const beacon: VirtualBeacon = {
      id,
      instance_id: hexField(fields.instance_id, 'instance_id', 12),
      namespace_id: hexField(fields.namespace_id, 'namespace_id', 20),
      mac,
      // The frame's ranging value is the power at 0 m: about 41 dB above the usual -59 at 1 m.
      tx_power: fields.tx_power === undefined ? -18 : intIn(fields.tx_power, 'tx_power', -100, 20),
      rssi: fields.rssi === undefined ? -60 : intIn(fields.rssi, 'rssi', -127, 0),
      interval_ms: fields.interval_ms === undefined ? 100 : intIn(fields.interval_ms, 'interval_ms', 20, 10_000),
    };
    this.beacons.set(id, { beacon, timer: this.schedule(beacon) });
    return { ...beacon };
  }

  update(id: string, fields: BeaconFields): VirtualBeacon | undefined {
    const entry = this.beacons.get(id);
    if (!entry) return undefined;
    // The MAC is also the map key and the advertised id, so it is fixed for the life of the entry.
    // Even null is refused here.
    if (fields.mac !== undefined) throw new RadioInputError('mac cannot change; remove and place the beacon again');
    // Built and checked in full before the old timer is cleared: if a field is refused, the beacon
    // goes on advertising as before. Fields left undefined keep their present values.
    const next: VirtualBeacon = {
      ...entry.beacon,
      instance_id: fields.instance_id === undefined ? entry.beacon.instance_id : hexField(fields.instance_id, 'instance_id', 12),
      namespace_id:
        fields.namespace_id === undefined ? entry.beacon.namespace_id : hexField(fields.namespace_id, 'namespace_id', 20),
      tx_power: fields.tx_power === undefined ? entry.beacon.tx_power : intIn(fields.tx_power, 'tx_power', -100, 20),
      rssi: fields.rssi === undefined ? entry.beacon.rssi : intIn(fields.rssi, 'rssi', -127, 0),
      interval_ms:
        fields.interval_ms === undefined ? entry.beacon.interval_ms : intIn(fields.interval_ms, 'interval_ms', 20, 10_000),
    };
    clearInterval(entry.timer);
    // The timer holds text prepared from the old values, so a change needs a new one. Setting an
    // existing key keeps the beacon's place in the list.
    this.beacons.set(id, { beacon: next, timer: this.schedule(next) });
    this.save();
    return { ...next };
  }

  remove(id: string): boolean {
    const entry = this.beacons.get(id);
    if (!entry) return false;
    clearInterval(entry.timer);
    this.beacons.delete(id);
    this.save();
    return true;
  }

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      this.listeners.add(ws);
      ws.on('close', () => this.listeners.delete(ws));
      ws.on('error', () => this.listeners.delete(ws));
      // A new listener learns the power state at once, without waiting for the next change.
      ws.send(JSON.stringify({ state: this.power }));
    });
  }

  powerState(): 'PoweredOn' | 'PoweredOff' {
    return this.power;
  }

  /** As if Bluetooth were switched off or on: told to every listener; nothing is heard while off. */
  setPower(state: unknown): 'PoweredOn' | 'PoweredOff' {
    if (state !== 'PoweredOn' && state !== 'PoweredOff') throw new RadioInputError('state must be "PoweredOn" or "PoweredOff"');
    this.power = state;
    for (const ws of this.listeners) if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ state }));
    return state;
  }

  /** Stops advertising; what was placed stays in the file for the next start. */
  close(): void {
    for (const entry of this.beacons.values()) clearInterval(entry.timer);
    // Does not call `save`, which would write an empty list over the file.
    this.beacons.clear();
    for (const ws of this.listeners) ws.close(1001, 'server shutting down');
    this.listeners.clear();
  }

  // Each entry is checked as a new placement would be, so a hand-edited file cannot place what the
  // routes would refuse; an entry that fails is left out.
  private load(): void {
    if (!this.file) return;
    let entries: unknown;
    try {
      entries = (JSON.parse(fs.readFileSync(this.file, 'utf8')) as { beacons?: unknown }).beacons;
    } catch (error) {
      // A file that does not exist yet is the normal first start and is not reported.
      if ((error as { code?: string }).code !== 'ENOENT') this.onError(error);
      return;
    }
    if (!Array.isArray(entries)) return;
    for (const entry of entries) {
      if (typeof entry !== 'object' || entry === null) continue;
      const { id, ...fields } = entry as BeaconFields & { id?: unknown };
      // A malformed or already used id does not cost the entry its place: `add` gives it the MAC
      // or a generated id instead.
      const keptId = typeof id === 'string' && DEVICE_ID.test(id) && !this.beacons.has(id) ? id : undefined;
      try {
        this.add(fields, keptId);
      } catch (error) {
        // Only refused input is skipped; any other error goes on to whoever constructs the radio.
        if (!(error instanceof RadioInputError)) throw error;
      }
    }
  }

  // Written whole to a temporary file and renamed, so a crash mid-write never leaves half a list.
  private save(): void {
    if (!this.file) return;
    try {
      fs.mkdirSync(path.dirname(this.file), { recursive: true });
      // Lies in the same directory as the target, so the rename stays within one file system.
      const temporary = `${this.file}.${process.pid}.tmp`;
      fs.writeFileSync(temporary, JSON.stringify({ beacons: this.list() }));
      fs.renameSync(temporary, this.file);
    } catch (error) {
      this.onError(error);
    }
  }

  /**
   * The frame is encoded once per schedule, and each tick sends the same text.
   */
  private schedule(beacon: VirtualBeacon): NodeJS.Timeout {
    const frame = encodeUidFrame({ txPower: beacon.tx_power, namespaceId: beacon.namespace_id, instanceId: beacon.instance_id });
    const text = JSON.stringify({
      id: beacon.id,
      rssi: beacon.rssi,
      serviceData: { [EDDYSTONE_SERVICE_UUID]: frame.toString('base64') },
    });
    const timer = setInterval(() => {
      // Timers keep running while the power is off, so switching it on resumes sending without
      // rescheduling.
      if (this.power !== 'PoweredOn') return;
      // A listener with about 1 MB still unsent misses packets until it catches up, which keeps
      // its buffer from growing without limit.
      for (const ws of this.listeners) if (ws.readyState === ws.OPEN && ws.bufferedAmount < 1_000_000) ws.send(text);
    }, beacon.interval_ms);
    // The advertising timers alone do not keep the process alive.
    timer.unref();
    return timer;
  }
}
