/*
 * Exercises how the accessibility profile (impairment, language and theme) is loaded from the
 * phone's key-value storage, changed by the select thunks and read by selectors. Tests that
 * dispatch build their own store with createTestProviders, which also exposes the storage and the
 * platform colour scheme so that writes and overrides can be checked. Values are stored as JSON
 * text, so a bare word counts as unreadable. The i18n instance is the one piece shared between
 * tests, so its language is put back to Norwegian after each.
 */
import { createTestProviders } from '@/test/renderWithProviders';

import {
  loadAccessibilitySettings,
  selectAccessibilityImpairment,
  selectAccessibilityLanguage,
  selectAccessibilityTheme,
  selectContentFontScale,
  selectHasAnsweredImpairment,
  selectIsBlind,
  selectIsLowVision,
  selectPrefersTextCommunication,
} from './accessibilitySlice';
import { i18n } from './i18n';
import { IMPAIRMENT_OPTIONS, isImpairmentPreference, normalizeImpairment } from './impairment';
import { THEME_SYNC_FALLBACK_ERROR } from './themeModeSlice';

/**
 * Two clearly different times, so a test can tell whether a stored answer time was kept (EARLIER)
 * or a new one was taken from the clock (NOW).
 */
const NOW = '2026-12-23T10:00:00.000Z';
const EARLIER = '2026-01-02T03:04:05.678Z';

afterEach(async () => {
  jest.useRealTimers();
  // Comes before changeLanguage because one test spies on that very method; the reset should run
  // on the real one.
  jest.restoreAllMocks();
  await i18n.changeLanguage('no');
});

/**
 * Loads the profile from the given storage content and returns the providers together with the
 * outcome, the resulting state and what was written. stored is spread last, so it wins over a
 * stored given in the options.
 */
async function load(stored: Record<string, string>, options: Parameters<typeof createTestProviders>[0] = {}) {
  const providers = createTestProviders({ ...options, stored });
  // Empties the log in place, so calls made while the providers were being built do not count as
  // calls of the load.
  providers.kv.calls.length = 0;
  const outcome = await providers.store.dispatch(loadAccessibilitySettings());
  // Anything that is not a read counts as a write, so a removal would be noticed as well as a set.
  const writes = providers.kv.calls.filter((call) => call.op !== 'get');
  return { ...providers, outcome, writes, state: providers.store.getState() };
}

describe('the stored record', () => {
  it('offers the four options in order', () => {
    expect(IMPAIRMENT_OPTIONS).toEqual(['non', 'low_vision', 'blind', 'hearing']);
  });

  // Surrounding white space is forgiven but letter case is not: '  low_vision\n' is accepted while
  // 'Blind' gives null.
  it.each([
    [undefined, null],
    ['', null],
    ['blind', 'blind'],
    ['  low_vision\n', 'low_vision'],
    ['Blind', null],
    ['deaf', null],
  ])('normalizeImpairment(%p) is %p', (text, expected) => {
    expect(normalizeImpairment(text)).toBe(expected);
  });

  // Stricter than normalizeImpairment: the padded ' blind ' is refused here though it can be
  // normalized. That gap is how a usable but untidy record can be told from a current one and
  // rewritten on load.
  it.each([
    [{ impairment: 'blind', answeredAt: NOW }, true],
    [{ impairment: ' blind ', answeredAt: NOW }, false],
    [{ impairment: 'blind' }, false],
    [{ impairment: 'blind', answeredAt: 17 }, false],
    [{ impairment: 'deaf', answeredAt: NOW }, false],
    ['blind', false],
    [null, false],
  ])('isImpairmentPreference(%p) is %p', (value, expected) => {
    expect(isImpairmentPreference(value)).toBe(expected);
  });
});

describe('loading the profile', () => {
  it('with nothing stored gives the defaults, switches to Norwegian and writes nothing', async () => {
    // Starts from English, because from Norwegian the switch would not be visible.
    await i18n.changeLanguage('en');
    const { state, writes, colorScheme } = await load({}, { language: 'en' });
    // The comparison covers the whole slice, so a member added to the state has to be added here
    // too.
    expect(state.accessibility).toEqual({ impairment: null, language: 'no', theme: 'light', isLoading: false, isReady: true });
    expect(i18n.language).toBe('no');
    expect(writes).toEqual([]);
    expect(colorScheme.overrides).toEqual([]);
  });

  // With no stored mode the theme follows the phone. It must not be written or pushed back as an
  // override, since that would turn the phone's setting into a fixed choice.
  it('on a dark phone with no stored mode is dark, writes nothing and leaves the platform alone', async () => {
    const { state, writes, colorScheme } = await load({}, { colorScheme: 'dark' });
    expect(state.accessibility.theme).toBe('dark');
    expect(writes).toEqual([]);
    expect(colorScheme.overrides).toEqual([]);
  });

  // language is the value in the state and current is the one in the catalog, and the two can
  // part. A stored '"de"' gives 'no' in the state while the catalog stays at the English it had
  // before the load.
  it.each([
    { stored: '"en"', language: 'en', current: 'en' },
    { stored: '"no"', language: 'no', current: 'no' },
    // Does not decode: switch to Norwegian.
    { stored: 'en', language: 'no', current: 'no' },
    // Decodes to something else: no change and no switch.
    { stored: '"de"', language: 'no', current: 'en' },
    { stored: '["en"]', language: 'no', current: 'en' },
  ])('a stored language $stored loads as $language, the catalog in $current', async ({ stored, language, current }) => {
    await i18n.changeLanguage('en');
    const { state } = await load({ language: stored }, { language: 'en' });
    expect(state.accessibility.language).toBe(language);
    expect(i18n.language).toBe(current);
  });

  it('re-applies a stored mode to the platform through the theme sync', async () => {
    const { state, colorScheme, kv } = await load({ themeMode: '"dark"' });
    expect(state.accessibility.theme).toBe('dark');
    expect(state.themeMode).toEqual({ themeMode: 'dark', loading: false, error: '' });
    // Exactly one override, so the mode is applied once and not again by a second path.
    expect(colorScheme.overrides).toEqual(['dark']);
    expect(kv.data.get('themeMode')).toBe('"dark"');
  });

  // The bare word and the lone brace do not decode, and "blue" decodes to no known mode. All three
  // give light although the phone is dark, so an unusable stored value is not treated like a
  // missing one, which would follow the phone.
  it.each(['dark', '"blue"', '{'])('ignores a stored mode %p, even on a dark phone', async (stored) => {
    const { state, colorScheme } = await load({ themeMode: stored }, { colorScheme: 'dark' });
    expect(state.accessibility.theme).toBe('light');
    expect(colorScheme.overrides).toEqual([]);
  });

  // rewritten is the record expected to be written back, or undefined for no write. A usable
  // option is tidied and keeps its answer time if that is a text: 'hearing\t' becomes 'hearing'
  // with EARLIER, while a missing or numeric time becomes NOW. An option that cannot be recognised
  // is left in storage as it is.
  it.each([
    { name: 'a current record', stored: { impairment: 'low_vision', answeredAt: EARLIER }, impairment: 'low_vision', rewritten: undefined },
    { name: 'a padded option without answer time', stored: { impairment: ' blind ' }, impairment: 'blind', rewritten: { impairment: 'blind', answeredAt: NOW } },
    { name: 'a padded option with answer time', stored: { impairment: 'hearing\t', answeredAt: EARLIER }, impairment: 'hearing', rewritten: { impairment: 'hearing', answeredAt: EARLIER } },
    { name: 'an answer time that is not a text', stored: { impairment: 'non', answeredAt: 1700000000000 }, impairment: 'non', rewritten: { impairment: 'non', answeredAt: NOW } },
    { name: 'an unknown option', stored: { impairment: 'deaf', answeredAt: EARLIER }, impairment: null, rewritten: undefined },
    { name: 'a bare text', stored: 'blind', impairment: null, rewritten: undefined },
    { name: 'an array', stored: ['blind'], impairment: null, rewritten: undefined },
    { name: 'an object without the member', stored: { answer: 'blind' }, impairment: null, rewritten: undefined },
  ])('reads $name', async ({ stored, impairment, rewritten }) => {
    // Fixes the clock before the load, so a newly taken answer time equals NOW to the millisecond.
    jest.useFakeTimers({ now: new Date(NOW) });
    const { state, writes } = await load({ impairmentPreference: JSON.stringify(stored) });
    expect(state.accessibility.impairment).toBe(impairment);
    // The records are compared as JSON text, so the member order counts: impairment first, then
    // answeredAt.
    expect(writes).toEqual(rewritten ? [{ op: 'set', key: 'impairmentPreference', value: JSON.stringify(rewritten) }] : []);
  });

  it('treats an answer that is not JSON as no answer', async () => {
    const { state, writes } = await load({ impairmentPreference: '{impairment: blind' });
    expect(state.accessibility.impairment).toBeNull();
    expect(writes).toEqual([]);
  });

  it('treats failed reads as nothing stored', async () => {
    const providers = createTestProviders({ stored: { language: '"en"', impairmentPreference: JSON.stringify({ impairment: 'blind', answeredAt: NOW }) } });
    // Fails a single read. The expected result shows that it hits the language, which falls back
    // to Norwegian despite the stored "en", while the impairment is still read. One failed read
    // must not discard the others.
    providers.kv.failNext('get');
    await providers.store.dispatch(loadAccessibilitySettings());
    expect(providers.store.getState().accessibility).toMatchObject({ language: 'no', impairment: 'blind', isReady: true });
  });

  it('marks the profile ready with its values kept when the load fails', async () => {
    // The profile in memory and the stored one differ on purpose, so the 'hearing' expected below
    // shows that a failed load applied nothing it had read.
    const providers = createTestProviders({ profile: 'hearing', stored: { impairmentPreference: JSON.stringify({ impairment: 'blind', answeredAt: NOW }) } });
    jest.spyOn(i18n, 'changeLanguage').mockRejectedValueOnce(new Error('catalog gone'));
    const outcome = await providers.store.dispatch(loadAccessibilitySettings());
    expect(outcome.type).toBe('accessibility/load/rejected');
    // isReady becomes true after a failure too; otherwise whatever waits for the profile would
    // wait for ever.
    expect(providers.store.getState().accessibility).toMatchObject({ impairment: 'hearing', isLoading: false, isReady: true });
  });

  it('is loading while under way', () => {
    const { store } = createTestProviders();
    // Not awaited, because the loading flag is set synchronously by the dispatch and would be
    // cleared again once the load ends.
    const pending = store.dispatch(loadAccessibilitySettings());
    expect(store.getState().accessibility.isLoading).toBe(true);
    // Returned so that the load finishes within this test instead of running into the cleanup or
    // the next one.
    return pending;
  });
});

describe('selecting', () => {
  it('a language stores it, then switches the catalog', async () => {
    const { store, kv } = createTestProviders();
    const outcome = await store.dispatch(selectAccessibilityLanguage('en'));
    expect(outcome.payload).toBe('en');
    // Stored with its JSON quotes, the form that loading can decode. A bare en would load as
    // Norwegian.
    expect(kv.data.get('language')).toBe('"en"');
    expect(store.getState().accessibility.language).toBe('en');
    expect(i18n.language).toBe('en');
  });

  it('an impairment stores the record with the answer time', async () => {
    jest.useFakeTimers({ now: new Date(NOW) });
    const { store, kv } = createTestProviders();
    await store.dispatch(selectAccessibilityImpairment('blind'));
    expect(kv.data.get('impairmentPreference')).toBe(JSON.stringify({ impairment: 'blind', answeredAt: NOW }));
    expect(store.getState().accessibility.impairment).toBe('blind');
  });

  it('shows the new choice even when the write fails, while the phone keeps the old one', async () => {
    const old = JSON.stringify({ impairment: 'non', answeredAt: EARLIER });
    const { store, kv } = createTestProviders({ stored: { impairmentPreference: old } });
    // The thunk is still fulfilled when the write fails, so its outcome does not tell a caller
    // that nothing was stored. State and storage now disagree, and a later load would bring back
    // 'non'.
    kv.failNext('set');
    const outcome = await store.dispatch(selectAccessibilityImpairment('low_vision'));
    expect(outcome.type).toBe('accessibility/selectImpairment/fulfilled');
    expect(store.getState().accessibility.impairment).toBe('low_vision');
    expect(kv.data.get('impairmentPreference')).toBe(old);
  });

  it('a theme stores it and overrides the platform', async () => {
    const { store, kv, colorScheme } = createTestProviders();
    await store.dispatch(selectAccessibilityTheme('dark'));
    expect(kv.data.get('themeMode')).toBe('"dark"');
    // Checks the override that was requested and, below, what the platform reports afterwards.
    expect(colorScheme.overrides).toEqual(['dark']);
    expect(colorScheme.port.get()).toBe('dark');
    expect(store.getState().accessibility.theme).toBe('dark');
  });

  // The failure's own message is kept for the state, but an empty one is replaced by the fallback
  // so that the error member does not look like success, which is also an empty string.
  it.each([
    { failure: new Error('refused by the platform'), message: 'refused by the platform' },
    { failure: new Error(''), message: THEME_SYNC_FALLBACK_ERROR },
  ])('a theme whose override fails ($message) still succeeds with the chosen mode', async ({ failure, message }) => {
    // Passed in as the log sink so that the logged failure can be examined.
    const sink = { log: jest.fn(), warn: jest.fn(), error: jest.fn() };
    const { store, colorScheme } = createTestProviders({ logSink: sink });
    colorScheme.failNextOverride(failure);
    const outcome = await store.dispatch(selectAccessibilityTheme('dark'));
    expect(outcome.type).toBe('accessibility/selectTheme/fulfilled');
    expect(store.getState().accessibility.theme).toBe('dark');
    // The two slices part here: accessibility.theme holds the chosen dark, while themeMode stays
    // null because the override did not go through.
    expect(store.getState().themeMode).toEqual({ themeMode: null, loading: false, error: message });
    expect(String(sink.error.mock.calls[0][0])).toContain('ERROR: storing/retrieving theme mode:');
    // toBe asks for the same error object, so the original with its stack reaches the log and not
    // merely its text.
    expect(sink.error.mock.calls[0][1]).toBe(failure);
  });
});

describe('derived properties', () => {
  // null and 'non' give the same properties except answered, which separates a person who has not
  // been asked from one who needs no adaptation. Only low_vision enlarges the content, by 1.35.
  it.each([
    [null, { blind: false, lowVision: false, prefersText: false, scale: 1, answered: false }],
    ['non', { blind: false, lowVision: false, prefersText: false, scale: 1, answered: true }],
    ['low_vision', { blind: false, lowVision: true, prefersText: false, scale: 1.35, answered: true }],
    ['blind', { blind: true, lowVision: false, prefersText: false, scale: 1, answered: true }],
    ['hearing', { blind: false, lowVision: false, prefersText: true, scale: 1, answered: true }],
  ] as const)('for %p', (profile, expected) => {
    const state = createTestProviders({ profile }).store.getState();
    // Gathered into one object so that a failure shows the mismatching properties of a profile
    // together.
    expect({
      blind: selectIsBlind(state),
      lowVision: selectIsLowVision(state),
      prefersText: selectPrefersTextCommunication(state),
      scale: selectContentFontScale(state),
      answered: selectHasAnsweredImpairment(state),
    }).toEqual(expected);
  });
});
