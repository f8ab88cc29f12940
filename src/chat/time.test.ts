/*
 * Checks how chat timestamps become text relative to a pinned clock, together with the week and
 * locale helpers underneath. Dates are built from local parts and passed on as ISO strings, so the
 * expected hours don't depend on the time zone the tests run in. The rows take the formatter
 * through its branches: same day, same Monday-based week, anything else, and unusable input.
 */
import { formatChatMessageTime, formatDayMonth, formatShortTime, formatShortWeekday, isSameWeek } from './time';

// Local times: Wednesday 7 January 2026, 15:30.
const NOW = new Date(2026, 0, 7, 15, 30);
const at = (day: number, hour = 14, minute = 5) => new Date(2026, 0, day, hour, minute).toISOString();

describe('formatChatMessageTime', () => {
  // The formatter reads the current time itself, so the clock has to be pinned before each case
  // runs.
  beforeEach(() => jest.useFakeTimers({ now: NOW }));
  afterEach(() => jest.useRealTimers());

  it.each([
    ['same day', at(7, 9, 5), 'en', '09:05'],
    ['same day, Norwegian', at(7, 0, 0), 'no', '00:00'],
    ['Monday of this week', at(5), 'en', 'MON 14:05'],
    ['Monday of this week, Norwegian', at(5), 'no', 'MAN 14:05'],
    ['Tuesday, any other code is Norwegian', at(6), 'sv', 'TIR 14:05'],
    ['Sunday of last week', at(4), 'en', '4 Jan 14:05'],
    ['last week, Norwegian', at(4), 'no', '4 jan 14:05'],
    ['a later day of this week', at(10, 23, 59), 'en', 'SAT 23:59'],
    ['another year', new Date(2025, 4, 17, 8, 0).toISOString(), 'en', '17 May 08:00'],
    ['another year, Norwegian', new Date(2025, 4, 17, 8, 0).toISOString(), 'no', '17 mai 08:00'],
  ])('%s: %s (%s) is %p', (_name, timestamp, language, expected) => {
    expect(formatChatMessageTime(timestamp, language)).toBe(expected);
  });

  // The last value looks like an ISO time but parses to an invalid date: it passes the check for
  // missing text and is stopped by the NaN check.
  it.each([undefined, null, '', 'yesterday', '2026-13-45T99:00:00Z'])('%p gives empty text', (timestamp) => {
    expect(formatChatMessageTime(timestamp)).toBe('');
  });

  it('defaults to Norwegian', () => {
    expect(formatChatMessageTime(at(5))).toBe('MAN 14:05');
  });

  // Monday the 5th opens a new week, so a message from the evening before gets its date, not
  // "SUN".
  it('yesterday on a Monday is in the previous week', () => {
    jest.setSystemTime(new Date(2026, 0, 5, 10, 0));
    expect(formatChatMessageTime(at(4, 20, 15), 'en')).toBe('4 Jan 20:15');
  });
});

describe('date helpers', () => {
  // The last pair shares a week across the year boundary: both dates go back to Monday 29 December
  // 2025.
  it.each([
    [new Date(2026, 0, 5, 0, 0), new Date(2026, 0, 11, 23, 59), true],
    [new Date(2026, 0, 4, 23, 59), new Date(2026, 0, 5, 0, 0), false],
    [new Date(2025, 11, 29), new Date(2026, 0, 1), true],
  ])('isSameWeek(%p, %p) is %p', (a, b, expected) => {
    expect(isSameWeek(a, b)).toBe(expected);
    expect(isSameWeek(b, a)).toBe(expected);
  });

  it('formats in 24-hour time and without trailing full stops in both locales', () => {
    const date = new Date(2026, 1, 3, 21, 7);
    expect([formatShortTime(date, 'en'), formatShortTime(date)]).toEqual(['21:07', '21:07']);
    expect([formatShortWeekday(date, 'en'), formatShortWeekday(date)]).toEqual(['Tue', 'tir']);
    expect([formatDayMonth(date, 'en'), formatDayMonth(date)]).toEqual(['3 Feb', '3 feb']);
  });
});
