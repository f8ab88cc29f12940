/*
 * Pins down how loosely typed backend answers become beacon protocols, beacon configs and stores,
 * calling the mappers directly without fakes. Beacon table rows are merged over a small valid
 * base, so a row states just the fields it varies and the part of the result it expects. Two ways
 * of refusing input are kept apart: the protocol and beacon mappers raise when the identifying
 * field is unusable, while the store mapper returns null. Optional fields are checked for being
 * absent from the result, not merely undefined.
 */
import { mapApiBeacon, mapApiStore, mapBeaconProtocol, sortStoresByDistance } from './mappers';
import type { NearbyStore } from './types';

describe('mapBeaconProtocol', () => {
  // The entries '' and 12 are filtered out before normalising, and '7A3E-9C1D:5B2F 4E8A6C0D' loses
  // its dash, colon and space. The survivors keep the order in which they were sent.
  it('trims and lower-cases the UUID and hex-normalises non-empty namespaces in order', () => {
    expect(
      mapBeaconProtocol({ eddystone_service_uuid: '  FEAA ', namespace_ids: ['7A3E-9C1D:5B2F 4E8A6C0D', '', 12, 'ffff0000ffff0000ffff'] }),
    ).toEqual({ eddystoneServiceUuid: 'feaa', namespaceIds: ['7a3e9c1d5b2f4e8a6c0d', 'ffff0000ffff0000ffff'] });
  });

  // The first three values are not objects, and the others are objects whose UUID is missing,
  // blank or a number. They all end in the same message because text that is blank or of another
  // type counts as empty.
  it.each([undefined, null, 'text', {}, { eddystone_service_uuid: '   ' }, { eddystone_service_uuid: 42 }])(
    'raises for %p',
    (raw) => {
      // The call is wrapped in a function so that the matcher, not the test body, receives the
      // error.
      expect(() => mapBeaconProtocol(raw)).toThrow('beacon_protocol.eddystone_service_uuid is required from /api/beacon-protocols');
    },
  );

  it('reads absent or non-list namespaces as none', () => {
    // A text has no filter method, so without the list check in the mapper this input would raise
    // a TypeError instead of giving an empty list.
    expect(mapBeaconProtocol({ eddystone_service_uuid: 'feaa', namespace_ids: 'abc' }).namespaceIds).toEqual([]);
  });
});

describe('mapApiBeacon', () => {
  // Normalises to 0a1b2c3d4e5f, the value the last-resort name and store rows expect.
  const base = { instance_id: '0A:1B:2C:3D:4E:5F' };

  // Ids may arrive as number or text, so ' 12 ' is read as 12, but radio values must be real
  // numbers: the text '-60' falls back to -59. Flags differ in their default: activity and
  // notifications are off only for exactly false, while testing and voice are on only for exactly
  // true.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['store id as padded text', { store_id: ' 12 ' }, { storeId: 12 }],
    ['store id not a number falls to site id', { store_id: 'abc', site_id: 7 }, { storeId: 7 }],
    ['no store id at all', {}, { storeId: null }],
    ['blank store id text falls to site id text', { store_id: '  ', site_id: '9' }, { storeId: 9 }],
    ['store id as infinity text is none', { store_id: 'Infinity' }, { storeId: null }],
    ['location "-" falls back to the label', { location_label: 'Kasse', messages: { en: { location: '-' } } }, { en: { location: 'Kasse', welcome: '', away: '' } }],
    ['no location anywhere is "-"', { messages: { no: { location: '' } } }, { no: { location: '-', welcome: '', away: '' } }],
    ['the base location falls back to the name', { name: ' Door ' }, { en: { location: 'Door', welcome: '', away: '' }, name: 'Door', store: 'Door' }],
    ['no name: the label names beacon and store', { location_label: 'Inngang' }, { name: 'Inngang', store: 'Inngang' }],
    ['nothing names it: the instance id', {}, { name: '0a1b2c3d4e5f', store: '0a1b2c3d4e5f' }],
    ['store name before code', { store_name: ' Torget ', store_code: 'trg' }, { store: 'Torget', storeName: 'Torget', storeCode: 'trg' }],
    ['site code when no store code', { site_code: ' s-1 ' }, { store: 's-1', storeCode: 's-1' }],
    ['is_active absent is active', {}, { isActive: true }],
    ['is_active false', { is_active: false }, { isActive: false }],
    ['is_active as text stays active', { is_active: 'false' }, { isActive: true }],
    ['is_testing only when exactly true', { is_testing: 1 }, { isTesting: false }],
    ['tx power as text is not a number', { tx_power: '-60' }, { txPower: -59 }],
    ['thresholds given', { tx_power: -61, rssi_enter_threshold: -80, rssi_exit_threshold: -90, exit_hold_ms: 2500 }, { txPower: -61, rssiEnterThreshold: -80, rssiExitThreshold: -90, exitHoldMs: 2500 }],
    ['thresholds default', { rssi_enter_threshold: null }, { rssiEnterThreshold: -85, rssiExitThreshold: -95, exitHoldMs: 4000 }],
    ['notifications off only when exactly false', { send_enter_notification: false, send_exit_notification: 0 }, { sendEnterNotification: false, sendExitNotification: true }],
    ['voice only when exactly true', { announce_voice_on_detect: true, announce_voice_on_exit: 'true' }, { announceVoiceOnDetect: true, announceVoiceOnExit: false }],
    ['MAC with colons', { mac_id: 'AA:BB:CC:01:02:03' }, { macId: 'aabbcc010203' }],
    ['MAC falls back to mac, other separators stay', { mac_id: '', mac: 'AA-BB' }, { macId: 'aa-bb' }],
    ['namespace falls back to namespace_hex', { namespace_hex: '7A3E 9C1D' }, { namespaceId: '7a3e9c1d' }],
  ])('%s', (_name, fields, expected) => {
    // The row's fields are spread last so that they win over the base. Mapped fields that a row
    // doesn't list go unchecked.
    expect(mapApiBeacon({ ...base, ...fields })).toMatchObject(expected);
  });

  it('keeps the welcome and away texts of each language', () => {
    const config = mapApiBeacon({ ...base, messages: { en: { location: 'Entrance', welcome: 'Hi', away: 'Bye' }, no: { welcome: 'Hei' } } });
    expect(config.en).toEqual({ location: 'Entrance', welcome: 'Hi', away: 'Bye' });
    // With neither label nor name in the base, the missing Norwegian location ends at '-'; it does
    // not borrow 'Entrance' from the English texts.
    expect(config.no).toEqual({ location: '-', welcome: 'Hei', away: '' });
  });

  it('leaves store code and name absent when blank', () => {
    const config = mapApiBeacon({ ...base, store_code: ' ', store_name: '' });
    // Testing with "in" catches a key that is present but undefined, which an equality check would
    // let through.
    expect('storeCode' in config || 'storeName' in config).toBe(false);
  });

  // 'xyz-' is a non-empty text but holds no hex digit, so nothing is left after normalising. The
  // number 123 is refused as well, because instance ids are read from text only.
  it.each([{}, { instance_id: '' }, { instance_id: 'xyz-' }, { instance_id: 123 }, null, 'beacon'])('raises without a usable instance id: %p', (raw) => {
    expect(() => mapApiBeacon(raw)).toThrow('beacon.instance_id is required from /api/beacons');
  });
});

describe('mapApiStore', () => {
  // Compares the whole result, so a newly mapped field with a value has to be added here too. The
  // store code 'trg' becomes the id while the numeric 17 is kept apart as storeId. The text
  // '10.75' is no coordinate and the text 'true' does not mean always open.
  it('maps a full store', () => {
    expect(
      mapApiStore({
        id: 17,
        store_code: ' trg ',
        chain: ' Ulvo ',
        name: ' Torget ',
        description: '  ',
        address_line1: 'Storgata 1 ',
        address_line2: '',
        postal_code: '0155',
        city: ' Oslo',
        state_region: null,
        country_code: 'NO',
        contact: { name: 'Kari', phone: ' +47 22 00 00 00 ', email: '' },
        coords: { lat: 59.91, lng: '10.75' },
        alwaysOpen: 'true',
        openingHours: { openAt: '07:00', closeAt: ' 23:00 ' },
        distance_meters: 120.5,
      }),
    ).toEqual({
      id: 'trg',
      storeCode: 'trg',
      chain: 'Ulvo',
      name: 'Torget',
      description: null,
      address: 'Storgata 1, 0155 Oslo',
      addressLine1: 'Storgata 1',
      addressLine2: null,
      city: 'Oslo',
      postalCode: '0155',
      stateRegion: null,
      countryCode: 'NO',
      contactPerson: 'Kari',
      phone: '+47 22 00 00 00',
      email: null,
      coords: { lat: 59.91, lng: null },
      alwaysOpen: false,
      openAt: '07:00',
      closeAt: '23:00',
      distance: 120.5,
      storeId: 17,
    });
  });

  // An expected null means the store is skipped. The id is taken from the code, then the backend
  // id, then the name; the name is taken from the name, then the code, then the id.
  it.each<[string, Record<string, unknown>, Partial<NearbyStore> | null]>([
    ['no code: the id as text', { id: 17, name: 'Torget' }, { id: '17', name: 'Torget' }],
    ['no code, no id: the name', { name: 'Torget' }, { id: 'Torget' }],
    ['no name: the code names it', { store_code: 'trg' }, { id: 'trg', name: 'trg' }],
    ['only an id', { id: 17 }, { id: '17', name: '17', address: '' }],
    ['city without postal code', { id: 1, city: 'Oslo' }, { address: 'Oslo' }],
    ['no code, name or id: skipped', { chain: 'Ulvo' }, null],
    ['blank code and name, no id: skipped', { store_code: ' ', name: ' ' }, null],
    ['inactive: skipped', { id: 1, is_active: false }, null],
    ['distance as text is none', { id: 1, distance_meters: '5' }, { distance: null }],
    ['missing coords object', { id: 1 }, { coords: { lat: null, lng: null } }],
    ['always open only when exactly true', { id: 1, alwaysOpen: true }, { alwaysOpen: true }],
    ['a numeric id as text is the backend id too', { id: ' 9 ', name: 'T' }, { storeId: 9 }],
  ])('%s', (_name, raw, expected) => {
    const store = mapApiStore(raw);
    // A skipped store needs its own branch, since toMatchObject only accepts an object to compare
    // with.
    if (expected === null) expect(store).toBeNull();
    else expect(store).toMatchObject(expected);
  });

  // Only positive whole numbers count as a backend id. The name 'T' keeps the store from being
  // skipped, so the missing storeId can be observed.
  it.each([0, -3, 1.5, 'abc', undefined])('names no backend id for the id %p', (id) => {
    expect(mapApiStore({ id, name: 'T' })).not.toHaveProperty('storeId');
  });

  // An empty list has the type 'object' in JavaScript, so it is caught by the separate array
  // check.
  it.each([null, 'store', 42, []])('a non-object %p is skipped', (raw) => {
    expect(mapApiStore(raw)).toBeNull();
  });

  it('sorts nearest first with stores without distance last', () => {
    // The index serves as the id, so store '0' has distance 300 and store '4' has distance 0. An
    // id of 0 still names a store, which is why none of these is null.
    const stores = [300, null, 120, null, 0].map((distance, i) => ({ ...mapApiStore({ id: i })!, distance }));
    // A distance of 0 is a real distance and comes first. Stores '1' and '3' both lack one and
    // must stay in their input order.
    expect(sortStoresByDistance(stores).map((s) => [s.id, s.distance])).toEqual([
      ['4', 0],
      ['2', 120],
      ['0', 300],
      ['1', null],
      ['3', null],
    ]);
  });
});

describe('store access facts', () => {
  const base = { id: 1, store_code: 'a', name: 'A' };
  // Access is undefined unless at least one fact can be read. The text 'yes' is no boolean, and
  // hours whose ends are blank or a number count as no hours, so that row has nothing left. An
  // hour such as '9.00' is kept as sent, with null for the missing end.
  it.each([
    { name: 'no access object', raw: base, access: undefined },
    { name: 'an empty access object', raw: { ...base, access: {} }, access: undefined },
    { name: 'only unreadable facts', raw: { ...base, access: { hearing_loop: 'yes', assistance_hours: { from: ' ', to: 7 } } }, access: undefined },
    {
      name: 'every fact',
      raw: {
        ...base,
        access: {
          step_free_entrance: true,
          hearing_loop: false,
          guide_dogs_welcome: true,
          large_print_price_labels: true,
          assistance_hours: { from: ' 09:00 ', to: '17:00' },
          quiet_hours: { from: '09:00', to: '11:00' },
        },
      },
      access: {
        stepFreeEntrance: true,
        hearingLoop: false,
        guideDogsWelcome: true,
        largePrintPriceLabels: true,
        assistanceHours: { from: '09:00', to: '17:00' },
        quietHours: { from: '09:00', to: '11:00' },
      },
    },
    {
      name: 'some facts, the rest unknown',
      raw: { ...base, access: { hearing_loop: true, assistance_hours: { from: '9.00' } } },
      access: {
        stepFreeEntrance: null,
        hearingLoop: true,
        guideDogsWelcome: null,
        largePrintPriceLabels: null,
        assistanceHours: { from: '9.00', to: null },
        quietHours: null,
      },
    },
  ])('a store with $name', ({ raw, access }) => {
    const store = mapApiStore(raw);
    expect(store?.name).toBe('A');
    expect(store?.access).toEqual(access);
    // The equality check above also passes for a key set to undefined; this one demands that the
    // key is left out.
    if (access === undefined) expect(store).not.toHaveProperty('access');
  });
});

describe('the iBeacon fields of a beacon', () => {
  const base = { instance_id: 'a1b2c3d4e5f6', name: 'Entrance' };
  // The first row sends 32 hex digits without dashes and expects them grouped 8-4-4-4-12. In the
  // second, 70000 and -1 become null while the identity itself survives. Without 32 hex digits in
  // uuid there is no identity at all.
  it.each([
    [
      'a whole UUID with major, minor and place',
      { uuid: 'F7826DA64FA24E988024BC5B71E0893E', major: 7, minor: 1, location_latitude: 60.79, location_longitude: 11.07 },
      { uuid: 'f7826da6-4fa2-4e98-8024-bc5b71e0893e', major: 7, minor: 1, latitude: 60.79, longitude: 11.07 },
    ],
    [
      'major and minor outside 0–65535, and no place',
      { uuid: 'f7826da6-4fa2-4e98-8024-bc5b71e0893e', major: 70000, minor: -1 },
      { uuid: 'f7826da6-4fa2-4e98-8024-bc5b71e0893e', major: null, minor: null, latitude: null, longitude: null },
    ],
    ['no uuid, as the test catalog has', { uuid: null, major: null, minor: null }, undefined],
    ['a uuid too short', { uuid: 'feaa' }, undefined],
  ])('%s', (_label, fields, expected) => {
    expect(mapApiBeacon({ ...base, ...fields }).ibeacon).toEqual(expected);
  });
});
