/*
 * Pins the rules for opening status, pill colours, distances, ranking, filtering and chain labels,
 * using plain values and no rendering. Times are passed in explicitly, so no result depends on the
 * clock of the machine. Most tables sit on boundaries, where a changed comparison or rounding step
 * would show first. Several rows record deliberate-looking oddities, such as unreadable hours
 * counting as open, and changing them changes what users see.
 */
import {
  filterStores,
  formatDistance,
  getChainLabelKey,
  getChainStats,
  getDistance,
  getStatusTone,
  getStoreStatus,
  getTotalStoreCount,
  isValidPosition,
  rankStores,
  STATUS_STYLES,
  statusPillText,
} from './storeModel';
import { makeStore } from '@/test/storeFixtures';

/**
 * Months count from zero, so 5 is June. The date is built in local time, matching the setHours
 * call that places opening hours on the day of `now`.
 */
const at = (hours: number, minutes: number, seconds = 0) => new Date(2026, 5, 10, hours, minutes, seconds);

describe('getStoreStatus', () => {
  // Closing at 22:00, 21:00 leaves exactly 60 minutes and is already closing soon, while 20:59:59
  // leaves just over 60 and is not. The closing minute itself still counts as open because the
  // comparison is strict. Seconds in the hours are dropped from the arithmetic but kept in the
  // displayed time, as with 22:00:30. With 'abc' as the opening time, the valid closing time can
  // still close the store at 23:00.
  it.each([
    { hours: ['08:00', '22:00'], now: at(21, 0), key: 'store.closingSoon', color: 'yellow', time: '22:00' },
    { hours: ['08:00', '22:00'], now: at(20, 59), key: 'store.openUntil', color: 'green', time: '22:00' },
    { hours: ['08:00', '22:00'], now: at(20, 59, 59), key: 'store.openUntil', color: 'green', time: '22:00' },
    { hours: ['08:00', '22:00'], now: at(22, 0), key: 'store.closingSoon', color: 'yellow', time: '22:00' },
    { hours: ['08:00', '22:00'], now: at(22, 1), key: 'store.closed', color: 'red' },
    { hours: ['08:00', '22:00'], now: at(7, 59), key: 'store.closed', color: 'red' },
    { hours: ['08:00', '22:00'], now: at(8, 0), key: 'store.openUntil', color: 'green', time: '22:00' },
    { hours: ['8:00', '22:00'], now: at(7, 59), key: 'store.closed', color: 'red' },
    { hours: ['08:00:00', '22:00:30'], now: at(21, 30), key: 'store.closingSoon', color: 'yellow', time: '22:00:30' },
    { hours: ['abc', '22:00'], now: at(23, 0), key: 'store.closed', color: 'red' },
    { hours: ['abc', 'xyz'], now: at(3, 0), key: 'store.openUntil', color: 'green', time: 'xyz' },
    { hours: ['', '22:00'], now: at(12, 0), key: 'store.hoursUnavailable', color: 'gray' },
    { hours: [null, '22:00'], now: at(12, 0), key: 'store.hoursUnavailable', color: 'gray' },
  ])('$hours at $now.toTimeString gives $key', ({ hours: [openAt, closeAt], now, key, color, time }) => {
    const status = getStoreStatus(makeStore({ id: 's', openAt, closeAt }), now);
    expect(status).toEqual(time === undefined ? { key, color } : { key, color, params: { time } });
  });

  it('reads hours that close past midnight as closed at every hour', () => {
    for (let hour = 0; hour < 24; hour += 1) {
      for (const minute of [0, 30, 59]) {
        // Both times land on the same day, so closing at 01:00 comes before opening at 07:00.
        // Every moment is then before 07:00 or after 01:00: 00:30 fails the first comparison and
        // 12:00 the second.
        expect(getStoreStatus(makeStore({ id: 's', openAt: '07:00', closeAt: '01:00' }), at(hour, minute)).key).toBe('store.closed');
      }
    }
  });

  it('reads a store that is always open as open around the clock, hours or not', () => {
    expect(getStoreStatus(makeStore({ id: 's', alwaysOpen: true, openAt: null, closeAt: null }), at(3, 0))).toEqual({
      key: 'store.open24',
      color: 'green',
    });
  });
});

describe('status tones', () => {
  // Gray has no row of its own in the styles, so it shares the default with unknown colours such
  // as purple.
  it.each([
    ['green', 'green'],
    ['yellow', 'yellow'],
    ['red', 'red'],
    ['gray', 'default'],
    ['purple', 'default'],
  ])('%s draws with the %s row', (color, tone) => {
    expect(getStatusTone(color)).toBe(tone);
    expect(STATUS_STYLES[getStatusTone(color)]).toBeDefined();
  });
});

describe('pill text contrast', () => {
  // Relative luminance as WCAG defines it: the hex pairs start at indexes 1, 3 and 5, past the
  // '#', and each channel is made linear before weighting.
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting the lighter colour first keeps the ratio at 1 or more whichever way round the
  // arguments come. White against black gives 1.05 / 0.05 = 21.
  const contrast = (a: string, b: string) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };

  // 4.5 is the AA minimum for normal-sized text. Light mode must return the STATUS_STYLES text
  // unchanged, while dark mode is held to the ratio alone, so its tones may change as long as they
  // stay readable on #121212.
  it.each(['green', 'yellow', 'red', 'default'] as const)('the %s pill reads at AA on the light and the dark card', (tone) => {
    expect(statusPillText(tone, false)).toBe(STATUS_STYLES[tone].pillText);
    expect(contrast(statusPillText(tone, false), '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
    expect(contrast(statusPillText(tone, true), '#121212')).toBeGreaterThanOrEqual(4.5);
  });
});

describe('distances', () => {
  // The unit is picked before rounding: 499.5 is below 500, so it stays in metres and rounds up to
  // "500 m", while 500 itself becomes "0.5 km".
  it.each([
    [0, '0 m'],
    [120, '120 m'],
    [499.4, '499 m'],
    [499.5, '500 m'],
    [499.6, '500 m'],
    [500, '0.5 km'],
    [1249, '1.2 km'],
    [12_300, '12.3 km'],
  ])('formatDistance(%p) is %s', (meters, text) => {
    expect(formatDistance(meters)).toBe(text);
  });

  // For the quarter equator the haversine term is 0.5, so atan2 gives π/4, and 12 742 000 · π/4 is
  // about 10 007 543 m. Swapping the two points must not change the result.
  it('measures great-circle distances on the 6371 km sphere', () => {
    expect(getDistance(60, 11, 60, 11)).toBe(0);
    // One degree of latitude: 6 371 000 · π / 180.
    expect(getDistance(60, 11, 61, 11)).toBeCloseTo(111_194.93, 1);
    // A quarter of the equator.
    expect(getDistance(0, 0, 0, 90)).toBeCloseTo(10_007_543.4, 0);
    expect(getDistance(60.79612, 11.07194, 60.79881, 11.06402)).toBeCloseTo(getDistance(60.79881, 11.06402, 60.79612, 11.07194), 6);
  });

  // Zero is a real coordinate, so the check has to test type and finiteness; a truthiness test
  // would reject { lat: 0, lng: 0 }.
  it.each([
    [{ lat: 1, lng: 2 }, true],
    [{ lat: 0, lng: 0 }, true],
    [{ lat: null, lng: 2 }, false],
    [{ lat: Number.NaN, lng: 2 }, false],
    [{ lat: 1, lng: Number.POSITIVE_INFINITY }, false],
    [null, false],
  ])('position %p is valid: %p', (position, valid) => {
    expect(isValidPosition(position)).toBe(valid);
  });
});

describe('ranking', () => {
  // Order follows the distance, not the presence of coordinates: 'nocoords' leads because its
  // existing 5 m beats the measured ones. The ties lie 0.1 degree north, about 11 119.5 m, and
  // keep their input order. A null distance sorts after every number.
  it('measures from the position, puts stores without coordinates last and keeps ties in order', () => {
    const stores = [
      makeStore({ id: 'far', coords: { lat: 60.9, lng: 11 } }),
      makeStore({ id: 'nocoords', distance: 5 }),
      makeStore({ id: 'tie1', coords: { lat: 60.1, lng: 11 } }),
      makeStore({ id: 'unknown' }),
      makeStore({ id: 'tie2', coords: { lat: 60.1, lng: 11 } }),
    ];
    const ranked = rankStores(stores, { lat: 60, lng: 11 });
    expect(ranked.map((store) => store.id)).toEqual(['nocoords', 'tie1', 'tie2', 'far', 'unknown']);
    // A store without coordinates keeps the distance it had.
    expect(ranked[0].distance).toBe(5);
    expect(ranked[1].distance).toBeCloseTo(11_119.5, 0);
  });
});

describe('filtering', () => {
  // The chain is spelled in different cases on purpose, so a case-sensitive comparison would lose
  // stores 1 or 3.
  const stores = [
    makeStore({ id: '1', name: 'Nabolunden Sentrum', chain: 'Nabolunden', address: 'Pilkvist street 1' }),
    makeStore({ id: '2', name: 'Pilkvist Torg', chain: 'pilkvist' }),
    makeStore({ id: '3', name: 'Nabolunden Kvernbakken', chain: 'NABOLUNDEN' }),
    makeStore({ id: '4', name: 'Corner shop', chain: null }),
  ];
  // Shares id 2 with Pilkvist Torg and matches neither the search 'kvern' nor the chain, so its
  // presence in a filtered list proves the exemption.
  const test = makeStore({ id: '2', name: 'Test store', chain: null });

  it.each([
    { search: '', chain: null, ids: ['1', '2', '3', '4'] },
    { search: '', chain: 'NABOLUNDEN', ids: ['1', '3'] },
    { search: '  sentrum ', chain: null, ids: ['1'] },
    // The address is never searched.
    { search: 'street', chain: null, ids: [] },
    { search: 'kvern', chain: 'nabolunden', ids: ['3'] },
    { search: 'torg', chain: 'nabolunden', ids: [] },
  ])('search "$search" and chain $chain give $ids', ({ search, chain, ids }) => {
    expect(filterStores(stores, search, chain).map((store) => store.id)).toEqual(ids);
  });

  it('puts the test store first, exempt from the filters, in place of the store with its id', () => {
    expect(filterStores(stores, 'kvern', 'nabolunden', test).map((store) => store.name)).toEqual(['Test store', 'Nabolunden Kvernbakken']);
    // Four names, not five: Pilkvist Torg gives way to the test store with the same id, which
    // keeps ids unique in the list.
    expect(filterStores(stores, '', null, test).map((store) => store.name)).toEqual([
      'Test store',
      'Nabolunden Sentrum',
      'Nabolunden Kvernbakken',
      'Corner shop',
    ]);
  });
});

describe('chains', () => {
  // Two spellings merge under 'nabolunden', which sorts ahead of 'vorn' although Vorn comes first
  // in the input. Null and empty chains drop out of the stats but still count in the total of 5.
  it('counts stores per lower-cased chain in name order, skipping stores without a chain', () => {
    const stores = [
      makeStore({ id: '1', chain: 'Vorn' }),
      makeStore({ id: '2', chain: 'nabolunden' }),
      makeStore({ id: '3', chain: 'NaboLunden' }),
      makeStore({ id: '4', chain: null }),
      makeStore({ id: '5', chain: '' }),
    ];
    expect(getChainStats(stores)).toEqual([
      { chain: 'nabolunden', count: 2 },
      { chain: 'vorn', count: 1 },
    ]);
    expect(getTotalStoreCount(stores)).toBe(5);
  });

  // Two spellings share one label key. 'constructor' and '__proto__' are unchanged by
  // lower-casing, so a plain object lookup would return an inherited value for them instead of
  // null.
  it.each([
    ['Nabolunden', 'storeChain.chains.nabolunden'],
    ['nabolundan', 'storeChain.chains.nabolunden'],
    ['PILKVIST', 'storeChain.chains.pilkvist'],
    ['vorn', 'storeChain.chains.vorn'],
    ['Kiwi', null],
    ['constructor', null],
    ['__proto__', null],
    ['toString', null],
    ['hasOwnProperty', null],
    [null, null],
  ])('the label key of %p is %p', (chain, key) => {
    expect(getChainLabelKey(chain)).toBe(key);
  });
});
