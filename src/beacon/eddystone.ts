const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i += 1) DECODE[ALPHABET.charCodeAt(i)] = i;

const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

/** Strict Base64 (padding optional); throws on anything else, so odd service data is reported. */
export function decodeBase64(text: string): Uint8Array {
  let end = text.length;
  if (end > 0 && end % 4 === 0) {
    if (text.charCodeAt(end - 1) === 61) end -= 1;
    if (text.charCodeAt(end - 1) === 61) end -= 1;
  }
  // A stray "=" anywhere else fails as an invalid character below.
  if (end % 4 === 1) throw new Error('Invalid Base64 length');
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let index = 0;
  for (let i = 0; i < end; i += 1) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? DECODE[code] : -1;
    if (value < 0) throw new Error('Invalid Base64 character');
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[index] = (buffer >> bits) & 0xff;
      index += 1;
    }
  }
  return out;
}

/** Two lower-case hex digits per byte, for the bytes of [start, end) that exist. */
export function bytesToHex(bytes: ArrayLike<number>, start = 0, end = bytes.length): string {
  let out = '';
  const last = Math.min(end, bytes.length);
  for (let i = Math.max(0, start); i < last; i += 1) out += HEX[bytes[i] & 0xff];
  return out;
}

export interface UidFrame {
  /** Transmit power at 0 m, dBm. */
  txPower: number;
  namespace: string;
  instance: string;
}

export const UID_FRAME_TYPE = 0x00;

/** Reads an Eddystone-UID frame; none for any other frame type. Missing bytes make shorter fields. */
export function decodeUidFrame(bytes: Uint8Array): UidFrame | null {
  if (bytes.length === 0 || bytes[0] !== UID_FRAME_TYPE) return null;
  const txPower = bytes.length > 1 ? (bytes[1] << 24) >> 24 : 0;
  return { txPower, namespace: bytesToHex(bytes, 2, 12), instance: bytesToHex(bytes, 12, 18) };
}

const uuidForms = new Map<string, string>();
const UUID_FORM_LIMIT = 256;

/** Hex digits, lower case, and a 128-bit UUID cut to its 16-bit part (5th to 8th digit). */
function uuidForm(uuid: string): string {
  let form = uuidForms.get(uuid);
  if (form === undefined) {
    const hex = uuid.replace(/[^0-9a-fA-F]/g, '').toLowerCase();
    form = hex.length === 32 ? hex.slice(4, 8) : hex;
    // Keys come from every device around; keep the memo small.
    if (uuidForms.size >= UUID_FORM_LIMIT) uuidForms.clear();
    uuidForms.set(uuid, form);
  }
  return form;
}

/** The service-data entry under the UUID, matching 16-bit and 128-bit forms of one UUID. */
export function getServiceData(serviceData: Record<string, string> | null | undefined, uuid: string): string | null {
  if (!serviceData) return null;
  if (Object.prototype.hasOwnProperty.call(serviceData, uuid)) return serviceData[uuid];
  const target = uuidForm(uuid);
  if (!target) return null;
  for (const key of Object.keys(serviceData)) {
    if (uuidForm(key) === target) return serviceData[key];
  }
  return null;
}

const BLUETOOTH_BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';

/**
 * The 128-bit text of a service UUID, as a scan filter takes it: a 16-bit form ("feaa") inside the
 * Bluetooth base UUID, a 32-digit one with its dashes; anything else as it was given.
 */
export function fullServiceUuid(uuid: string): string {
  const hex = uuid.replace(/[^0-9a-fA-F]/g, '').toLowerCase();
  if (hex.length === 4) return `0000${hex}${BLUETOOTH_BASE_UUID_TAIL}`;
  if (hex.length === 8) return `${hex}${BLUETOOTH_BASE_UUID_TAIL}`;
  if (hex.length === 32) return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  return uuid.trim().toLowerCase();
}
