/*
 * Checks the Eddystone helpers mostly by property: random bytes and maps go in, and the results
 * are compared with Node's Buffer or with a rule restated in the test. Fixed tables add the edge
 * cases that random input would rarely hit, such as misplaced padding or keys without hex digits.
 */
import * as fc from 'fast-check';

import { bytesToHex, decodeBase64, decodeUidFrame, getServiceData } from './eddystone';

/**
 * The 128-bit form of the 16-bit UUID feaa; digits five to eight carry the short form.
 */
const FULL = '0000feaa-0000-1000-8000-00805f9b34fb';
const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

describe('decodeBase64', () => {
  it('agrees with the platform decoder on every byte string, padded or not', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), fc.boolean(), (bytes, strip) => {
        const text = strip ? toBase64(bytes).replace(/=+$/, '') : toBase64(bytes);
        expect(Array.from(decodeBase64(text))).toEqual(Array.from(bytes));
      }),
    );
  });

  // These fail in two ways. 'A', 'AAAA=' and 'AA AA' have a length of 1 modulo 4. The others reach
  // a bad character: '====' loses two signs as padding and fails on the third kind of check, the
  // alphabet lookup, as do 'AB=C' and 'ÄÄÄÄ'.
  it.each(['AAA*', 'A', 'AB=C', 'AAAA=', '====', 'AA AA', 'ÄÄÄÄ'])('rejects %j', (text) => {
    expect(() => decodeBase64(text)).toThrow();
  });
});

describe('decodeUidFrame', () => {
  it('reads any UID frame: signed ranging byte, namespace and instance from the bytes present', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 1, maxLength: 30 }), (tail) => {
        // The leading zero fixes the frame type. Tails of up to 30 bytes run past byte 18, so the
        // test covers cut-off ids as well as extra bytes that must be ignored.
        const bytes = Uint8Array.from([0x00, ...tail]);
        const frame = decodeUidFrame(bytes);
        expect(frame).not.toBeNull();
        // The byte is read as two's complement: 200 gives 200 - 256 = -56, while 127 stays 127.
        expect(frame?.txPower).toBe(bytes.length > 1 ? (bytes[1] > 127 ? bytes[1] - 256 : bytes[1]) : 0);
        expect(frame?.namespace).toBe(Buffer.from(bytes.subarray(2, 12)).toString('hex'));
        expect(frame?.instance).toBe(Buffer.from(bytes.subarray(12, 18)).toString('hex'));
      }),
    );
  });

  it('decodes nothing for another frame type', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 255 }), fc.uint8Array({ maxLength: 19 }), (type, rest) => {
        expect(decodeUidFrame(Uint8Array.from([type, ...rest]))).toBeNull();
      }),
    );
    expect(decodeUidFrame(new Uint8Array(0))).toBeNull();
  });

  it('a ranging byte 0xEE reads as -18; a one-byte frame has power 0 and empty ids', () => {
    expect(decodeUidFrame(Uint8Array.from([0, 0xee, 1, 2]))).toEqual({ txPower: -18, namespace: '0102', instance: '' });
    expect(decodeUidFrame(Uint8Array.from([0]))).toEqual({ txPower: 0, namespace: '', instance: '' });
  });
});

describe('bytesToHex', () => {
  it('writes two lower-case digits per byte', () => {
    fc.assert(fc.property(fc.uint8Array(), (bytes) => expect(bytesToHex(bytes)).toBe(Buffer.from(bytes).toString('hex'))));
  });
});

describe('getServiceData', () => {
  // 'feaa0' has five hex digits and is compared whole, so it does not match. A uuid of '-' has no
  // hex digits left and finds nothing, even with an empty key in the map.
  it.each([
    ['16-bit UUID against a full key', { [FULL]: 'x' }, 'feaa', 'x'],
    ['full UUID against a 16-bit key', { FEAA: 'x' }, FULL, 'x'],
    ['exact key first', { [FULL]: 'full', feaa: 'short' }, 'feaa', 'short'],
    ['first match in map order', { '0000FEAA-0000-1000-8000-00805F9B34FB': 'a', feaa0: 'b', FeAa: 'c' }, 'feaa', 'a'],
    ['another service', { '0000fe9f-0000-1000-8000-00805f9b34fb': 'x' }, 'feaa', null],
    ['a 6-digit form compared whole', { '00feaa': 'x' }, 'feaa', null],
    ['a key without hex digits', { '---': 'x' }, 'feaa', null],
    ['an empty uuid', { '': 'x' }, '-', null],
  ])('%s', (_label, map, uuid, expected) => {
    expect(getServiceData(map, uuid)).toBe(expected);
  });

  it('finds the 16-bit entry in any map whatever its other keys, in both directions', () => {
    const otherKey = fc.string().filter((key) => {
      const hex = key.replace(/[^0-9a-fA-F]/g, '').toLowerCase();
      // Drops random keys that would themselves count as feaa, since such a key could be found
      // before the planted one.
      return hex !== 'feaa' && !(hex.length === 32 && hex.slice(4, 8) === 'feaa');
    });
    fc.assert(
      fc.property(fc.dictionary(otherKey, fc.string()), fc.string(), fc.boolean(), (others, value, shortKey) => {
        const key = shortKey ? 'FEAA' : FULL;
        const map = { ...others, [key]: value };
        // The lookup uses the opposite form to the stored key, so the exact-key shortcut cannot
        // answer and the normalised comparison has to.
        expect(getServiceData(map, shortKey ? FULL : 'feaa')).toBe(value);
        expect(getServiceData(others, 'feaa')).toBeNull();
      }),
    );
  });
});
