/*
 * Pins down when a store counts as offering assistance at a given moment, and how that test
 * combines with the chain and search filters. Stores come from the shared fixture and the moment
 * is passed in, so no result depends on the real clock.
 */
import { filterStores, hasAssistanceHours, isAssistanceNow } from './storeModel';
import { makeStore } from '@/test/storeFixtures';

/**
 * Built from local time parts, so '09:00' means nine o'clock in whatever time zone the tests run.
 */
const at = (clock: string) => {
  const [hours, minutes] = clock.split(':').map(Number);
  return new Date(2030, 2, 1, hours, minutes, 0, 0);
};

const withAssistance = (from: string | null, to: string | null) =>
  makeStore({
    id: `${from}-${to}`,
    access: { stepFreeEntrance: null, hearingLoop: null, guideDogsWelcome: null, largePrintPriceLabels: null, assistanceHours: { from, to }, quietHours: null },
  });

describe('"Assistance now"', () => {
  // A range past midnight matches on neither side of it, a null or blank end means no assistance,
  // and hours that are no clock times at all count as open.
  it.each([
    // Both ends count, as opening hours do.
    ['09:00', '17:00', '08:59', false],
    ['09:00', '17:00', '09:00', true],
    ['09:00', '17:00', '12:30', true],
    ['09:00', '17:00', '17:00', true],
    ['09:00', '17:00', '17:01', false],
    // Odd forms, read like opening hours in odd forms.
    ['9:00:00', '17:00', '09:00', true],
    ['22:00', '02:00', '23:30', false],
    ['22:00', '02:00', '01:00', false],
    [null, '17:00', '12:00', false],
    ['09:00', ' ', '12:00', false],
    ['morning', 'evening', '03:00', true],
  ])('hours %p to %p at %s: %p', (from, to, clock, expected) => {
    expect(isAssistanceNow(withAssistance(from, to), at(clock))).toBe(expected);
  });

  it('is never true for a store without access facts or without assistance hours, even one open all day', () => {
    expect(isAssistanceNow(makeStore({ id: 'a', alwaysOpen: true }), at('12:00'))).toBe(false);
    // The ! holds because withAssistance always fills in access; only its hours are then taken
    // away.
    expect(isAssistanceNow(makeStore({ id: 'b', access: { ...withAssistance('09:00', '17:00').access!, assistanceHours: null } }), at('12:00'))).toBe(false);
  });

  it('filters together with chain and search, keeping the test store first', () => {
    const stores = [
      { ...withAssistance('09:00', '17:00'), id: 'day', name: 'Day shop', chain: 'vorn' },
      { ...withAssistance('18:00', '20:00'), id: 'evening', name: 'Evening shop', chain: 'vorn' },
      makeStore({ id: 'none', name: 'No facts', chain: 'vorn' }),
    ];
    const test = makeStore({ id: 'test', name: 'Test store' });
    expect(filterStores(stores, '', null, null, at('12:00')).map((s) => s.id)).toEqual(['day']);
    expect(filterStores(stores, '', 'VORN', null, at('19:00')).map((s) => s.id)).toEqual(['evening']);
    // At 19:00 the day shop is over and the evening shop does not match 'day'. The test store
    // passes although it has no assistance hours and does not match either.
    expect(filterStores(stores, 'day', null, test, at('19:00')).map((s) => s.id)).toEqual(['test']);
    // A null moment switches the assistance filter off, so even the store without facts stays, in
    // the given order.
    expect(filterStores(stores, '', null, null, null).map((s) => s.id)).toEqual(['day', 'evening', 'none']);
    expect(hasAssistanceHours(stores)).toBe(true);
    expect(hasAssistanceHours([makeStore({ id: 'x' })])).toBe(false);
  });
});
