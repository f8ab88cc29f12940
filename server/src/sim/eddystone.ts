/**
 * Packs the ids and power of a virtual beacon into Eddystone-UID bytes and reads them back, using
 * the same offsets both ways.
 */
export const EDDYSTONE_SERVICE_UUID = '0000feaa-0000-1000-8000-00805f9b34fb';

export interface UidFrame {
  txPower: number;
  namespaceId: string;
  instanceId: string;
}

/** Eddystone-UID: type 0x00, ranging power at 0 m, 10-byte namespace, 6-byte instance, 2 reserved bytes. */
export function encodeUidFrame(frame: UidFrame): Buffer {
  const bytes = Buffer.alloc(20);
  bytes[0] = 0x00;
  bytes.writeInt8(frame.txPower, 1);
  Buffer.from(frame.namespaceId, 'hex').copy(bytes, 2, 0, 10);
  Buffer.from(frame.instanceId, 'hex').copy(bytes, 12, 0, 6);
  return bytes;
}

export function decodeUidFrame(bytes: Buffer): UidFrame | undefined {
  // 18 bytes are enough, because the two reserved bytes at the end are not read.
  if (bytes.length < 18 || bytes[0] !== 0x00) return undefined;
  return {
    txPower: bytes.readInt8(1),
    namespaceId: bytes.subarray(2, 12).toString('hex'),
    instanceId: bytes.subarray(12, 18).toString('hex'),
  };
}
