/*
 * Checks the three controls built around spoken announcements: the repeat button, today's history
 * list and the read-aloud choice. Tests seed the history through storage or make a live
 * announcement through the services, then compare what is on screen with what the fake speech and
 * screen reader recorded. `settle` comes after rendering and after presses whose effects are
 * asynchronous, and the clock is fixed so that stored times belong to the current day.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { KEY } from '@/core/storage';
import { createFakeDeviceInfo } from '@/platform/fakes/deviceInfo';
import { renderWithProviders } from '@/test/renderWithProviders';

import { AnnouncementHistoryList } from './AnnouncementHistoryList';
import { ReadAloudSetting } from './ReadAloudSetting';
import { RepeatAnnouncementButton } from './RepeatAnnouncementButton';

/**
 * Takes local hours and minutes but returns a UTC string, so 10:41 is 10:41 on the local clock in
 * any time zone; at two hours ahead of UTC the string says 08:41. The inner setHours returns
 * milliseconds, hence the second Date.
 */
const today = (hours: number, minutes: number) => new Date(new Date().setHours(hours, minutes, 0, 0)).toISOString();
const WELCOME = 'Welcome to Nabolunden';
const UNAVAILABLE = 'Customer service is not available at the moment.';

/**
 * Entries are written in the order given, and the tests pass them oldest first.
 */
const storedHistory = (...entries: { text: string; at: string }[]) => ({ [KEY.announcementHistory]: JSON.stringify(entries) });
/**
 * An empty async act lets promise work already queued, and the state updates it causes, finish
 * before the next query. Without it, an absence check could pass merely because loading had not
 * ended.
 */
const settle = () => act(async () => {});
/**
 * The platform is set through the device info port, so the read-aloud tests can act as the web
 * without changing React Native's own Platform.
 */
const web = { deviceInfo: createFakeDeviceInfo({ platform: 'web' }) };

// The clock stands at 23:00 local time, so entries at 10:41 and 10:42 are past whatever hour the
// suite runs.
beforeEach(() => {
  // Early in the day, so the stored entries below are all of today and in the past.
  jest.useFakeTimers({ now: new Date(new Date().setHours(23, 0, 0, 0)) });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('RepeatAnnouncementButton', () => {
  it('is absent until something was said', async () => {
    await renderWithProviders(<RepeatAnnouncementButton />, { language: 'en' });
    await settle();
    expect(screen.queryByRole('button', { name: 'Repeat' })).toBeNull();
  });

  // Both channels are compared in each case, so an announcement that was voiced twice, once by the
  // screen reader and once by speech, would fail as surely as one that was silent.
  it.each([
    [true, { announced: [UNAVAILABLE], spoken: [] }],
    [false, { announced: [], spoken: [UNAVAILABLE] }],
  ])('says the last announcement again by the voice rule (screen reader on: %p)', async (screenReaderOn, heard) => {
    const { speech, screenReader } = await renderWithProviders(<RepeatAnnouncementButton />, {
      language: 'en',
      screenReaderOn,
      stored: storedHistory({ text: WELCOME, at: today(10, 41) }, { text: UNAVAILABLE, at: today(10, 42) }),
    });
    await settle();
    await fireEvent.press(screen.getByRole('button', { name: 'Repeat' }));
    await settle();
    expect(screenReader.announced).toEqual(heard.announced);
    expect(speech.spoken.map((utterance) => utterance.text)).toEqual(heard.spoken);
  });

  it('appears in Norwegian once the app has said something', async () => {
    const { services } = await renderWithProviders(<RepeatAnnouncementButton />, { language: 'no' });
    await settle();
    // Nothing is stored here, so the button has to appear from the live announcement, without a
    // new render by the test.
    await act(() => services.announcements.announce('Velkommen'));
    expect(screen.getByRole('button', { name: 'Gjenta' })).toBeOnTheScreen();
  });
});

describe('AnnouncementHistoryList', () => {
  it('lists today’s announcements newest first, each named with its time', async () => {
    await renderWithProviders(<AnnouncementHistoryList />, {
      language: 'en',
      stored: storedHistory({ text: WELCOME, at: today(10, 41) }, { text: UNAVAILABLE, at: today(10, 42) }),
    });
    await settle();
    expect(screen.getByRole('header', { name: 'What the app said' })).toBeOnTheScreen();
    // A group is not an element of its own to a screen reader, so it is found by its name.
    const list = screen.getByLabelText('What the app said');
    expect(list.props.role).toBe('list');
    const items = screen.getAllByRole('listitem');
    // Storage holds 10:41 before 10:42, so this order proves that the list reverses it.
    expect(items.map((item) => item.props.accessibilityLabel)).toEqual([`10:42, ${UNAVAILABLE}`, `10:41, ${WELCOME}`]);
    expect(list).toContainElement(items[0]);
  });

  it('says so when nothing was said yet, and shows a new announcement as it is made', async () => {
    const { services } = await renderWithProviders(<AnnouncementHistoryList />, { language: 'no' });
    await settle();
    expect(screen.getByRole('header', { name: 'Hva appen sa' })).toBeOnTheScreen();
    expect(screen.getByText('Ingenting er sagt ennå i dag.')).toBeOnTheScreen();
    await act(() => services.announcements.announce('Velkommen'));
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
  });
});

describe('ReadAloudSetting', () => {
  it('is not offered on a phone', async () => {
    // No web port is passed, so the setting must draw nothing even for the blind profile, which
    // starts at On on the web.
    await renderWithProviders(<ReadAloudSetting />, { language: 'en', profile: 'blind' });
    await settle();
    expect(screen.queryByLabelText('Read announcements aloud')).toBeNull();
    expect(screen.queryByRole('radio', { name: 'On' })).toBeNull();
  });

  // Nothing is stored in these cases, so the checked radio is the default that follows from the
  // profile.
  it.each([
    ['blind', 'On'],
    ['low_vision', 'On'],
    ['hearing', 'Off'],
    ['non', 'Off'],
  ] as const)('on the web, for the profile %p, starts at %p', async (profile, checked) => {
    await renderWithProviders(<ReadAloudSetting />, { language: 'en', profile, ports: web });
    await settle();
    expect(screen.getByLabelText('Read announcements aloud').props.accessibilityRole).toBe('radiogroup');
    expect(screen.getByRole('radio', { name: checked, checked: true })).toBeOnTheScreen();
  });

  it('stores the choice and then speaks nothing more', async () => {
    // The blind profile starts at On, so pressing Off is a real change rather than a repeat of the
    // default.
    const { kv, speech, services } = await renderWithProviders(<ReadAloudSetting />, { language: 'en', profile: 'blind', ports: web, screenReaderOn: true });
    await settle();
    await fireEvent.press(screen.getByRole('radio', { name: 'Off' }));
    await settle();
    expect(screen.getByRole('radio', { name: 'Off', checked: true })).toBeOnTheScreen();
    // The stored value is the string 'false', not a boolean, and a non-empty string is truthy, so
    // a reader has to compare or parse it.
    expect(kv.data.get(KEY.readAnnouncementsAloud)).toBe('false');
    await act(() => services.announcements.announce(WELCOME));
    expect(speech.spoken).toEqual([]);
  });
});
