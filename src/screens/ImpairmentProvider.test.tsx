/*
 * Drives the rendered ImpairmentProvider through its dialog and checks the result in the Redux
 * store, the key-value storage and the declared page language. The tests start with mount, which
 * waits until the stored profile has loaded, so a missing dialog afterwards is a decision and not
 * a loading state. Tests that need the dialog preload both permission questions as settled, while
 * the first one settles them in turn. Labels are queried in Norwegian until a test switches to
 * English.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setBluetoothPermissionSettled, setLocationPermissionSettled } from '@/core/slices/onboarding';
import { createFakeDocumentLanguage } from '@/platform/fakes/documentLanguage';
import { renderWithProviders } from '@/test/renderWithProviders';

import { ImpairmentProvider } from './ImpairmentProvider';

/**
 * The Norwegian dialog title. It proves a closed dialog only while the language is Norwegian;
 * after a switch the title reads 'Accessibility'.
 */
const NO_TITLE = 'Tilgjengelighet';
/**
 * Both settled flags must be true for the dialog to open. The completion flag starts false so a
 * test can watch the provider set it.
 */
const settledOnboarding = {
  locationPermissionSettled: true,
  bluetoothPermissionSettled: true,
  bluetoothPermissionPrompted: true,
  impairmentOnboardingComplete: false,
};

/**
 * Renders the provider with a fake page language that the test can read back. The caller's ports
 * are spread last, so a documentLanguage passed in options would replace the fake returned here.
 */
async function mount(options: Parameters<typeof renderWithProviders>[1] = {}) {
  const documentLanguage = createFakeDocumentLanguage();
  const view = await renderWithProviders(<ImpairmentProvider />, { ...options, ports: { documentLanguage: documentLanguage.port, ...options.ports } });
  // The dialog is not rendered before isReady, so without this wait a check for its absence would
  // pass too early.
  await waitFor(() => expect(view.store.getState().accessibility.isReady).toBe(true));
  return { ...view, documentLanguage };
}

/**
 * Sends one key press and resolves to the preventDefault mock, which tells the test whether the
 * handler claimed the key or left it to the page.
 */
const key = (element: Parameters<typeof fireEvent>[0], name: string) => {
  const preventDefault = jest.fn();
  return fireEvent(element, 'keyDown', { nativeEvent: { key: name }, preventDefault }).then(() => preventDefault);
};

describe('ImpairmentProvider', () => {
  it('waits for both permission questions before asking', async () => {
    const { store } = await mount();
    expect(screen.queryByText(NO_TITLE)).toBeNull();
    // One settled question is not enough: the provider requires both flags, so the dialog must
    // still be absent after this dispatch.
    await act(async () => store.dispatch(setLocationPermissionSettled(true)));
    expect(screen.queryByText(NO_TITLE)).toBeNull();
    await act(async () => store.dispatch(setBluetoothPermissionSettled(true)));
    expect(await screen.findByText(NO_TITLE)).toBeTruthy();
  });

  it('shows no dialog with a stored answer and marks onboarding complete once loaded', async () => {
    const { store } = await mount({
      preloadedState: { onboarding: settledOnboarding },
      stored: { impairmentPreference: JSON.stringify({ impairment: 'blind', answeredAt: '2026-12-01T10:00:00.000Z' }) },
    });
    // The flag is dispatched in the callback that follows loading, so it may come later than the
    // isReady that mount waited for.
    await waitFor(() => expect(store.getState().onboarding.impairmentOnboardingComplete).toBe(true));
    expect(screen.queryByText(NO_TITLE)).toBeNull();
  });

  it('switches language at once, keeps the pick, and submits only the last pick', async () => {
    const { store, kv } = await mount({ preloadedState: { onboarding: settledOnboarding } });
    await screen.findByText(NO_TITLE);
    // A function, not a stored element, because the button's name changes from 'Send inn' to
    // 'Submit' halfway through the test.
    const submit = () => screen.getByRole('button', { name: /Send inn|Submit/ });
    expect(submit()).toBeDisabled();

    // The pick is made before the language switch on purpose: it is held as an option value, not a
    // label, so the same option must be checked under its English name.
    await fireEvent.press(screen.getByRole('radio', { name: 'Jeg vil bruke appen med tale eller opplesing' }));
    await fireEvent.press(screen.getByRole('radio', { name: 'English' }));
    expect(await screen.findByText('Accessibility')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'I want to use the app with speech or text-to-speech' })).toBeChecked();
    // Values are stored as JSON, so the string keeps its quotes.
    expect(kv.data.get('language')).toBe('"en"');

    // Replaces the earlier speech pick. Since nothing of that first pick is submitted, the stored
    // impairment must be 'hearing' and not 'blind'.
    await fireEvent.press(screen.getByRole('radio', { name: 'I prefer text or chat instead of sound and speech' }));
    await fireEvent.press(submit());
    await waitFor(() => expect(store.getState().onboarding.impairmentOnboardingComplete).toBe(true));
    // The fallback to an empty object turns a missing entry into a plain mismatch instead of a
    // parse error.
    expect(JSON.parse(kv.data.get('impairmentPreference') ?? '{}')).toMatchObject({ impairment: 'hearing' });
    expect(screen.queryByText('Accessibility')).toBeNull();
  });

  it('says what is missing while Submit is disabled, and stops once a need is chosen', async () => {
    await mount({ preloadedState: { onboarding: settledOnboarding } });
    await screen.findByText(NO_TITLE);
    // The same sentence is expected twice: as a visible line and as the button's hint for screen
    // readers.
    const missing = 'Velg hvordan appen skal tilpasses deg, og send inn.';
    expect(screen.getByText(missing)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Send inn' }).props.accessibilityHint).toBe(missing);
    await fireEvent.press(screen.getByRole('radio', { name: 'Jeg foretrekker tekst eller chat fremfor lyd og tale' }));
    expect(screen.queryByText(missing)).toBeNull();
    expect(screen.getByRole('button', { name: 'Send inn' })).toBeEnabled();
  });

  it('on a dark phone with nothing stored, submitting stores "dark" and the untouched language', async () => {
    const { kv } = await mount({ colorScheme: 'dark', preloadedState: { onboarding: settledOnboarding } });
    await screen.findByText(NO_TITLE);
    // Nothing may be written merely because the phone is dark; the theme reaches storage through
    // the submit below.
    expect(kv.data.has('themeMode')).toBe(false);
    await fireEvent.press(screen.getByRole('radio', { name: 'Nei takk, bruk vanlig visning' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Send inn' }));
    await waitFor(() => expect(kv.data.get('themeMode')).toBe('"dark"'));
    expect(kv.data.get('language')).toBe('"no"');
  });

  // A bare string, an array, an object with an unknown impairment and text that is not JSON must
  // all load as no answer; otherwise the dialog would stay closed.
  it.each(['"blind"', '["blind"]', '{"impairment":"deaf"}', 'not json'])(
    'asks again when the stored answer %s cannot be understood',
    async (stored) => {
      await mount({ preloadedState: { onboarding: settledOnboarding }, stored: { impairmentPreference: stored } });
      expect(await screen.findByText(NO_TITLE)).toBeTruthy();
    },
  );

  it('declares the profile language as the page language, and follows a switch', async () => {
    const { documentLanguage } = await mount({ preloadedState: { onboarding: settledOnboarding } });
    expect(documentLanguage.current).toBe('no');
    await fireEvent.press(await screen.findByRole('radio', { name: 'English' }));
    await waitFor(() => expect(documentLanguage.current).toBe('en'));
    await fireEvent.press(screen.getByRole('radio', { name: 'Norsk' }));
    await waitFor(() => expect(documentLanguage.current).toBe('no'));
  });

  // The permission questions are unsettled here, so no dialog opens: the page language follows the
  // profile independently of the question.
  it('the stored English of a later start becomes the page language once loaded', async () => {
    const { documentLanguage } = await mount({ stored: { language: '"en"' } });
    await waitFor(() => expect(documentLanguage.current).toBe('en'));
  });

  // ArrowUp from the standard option lands on the text-or-chat one, ArrowDown returns, and
  // ArrowRight steps forward too although this list is vertical. The three checked radios counted
  // afterwards are one each for language, need and colour mode.
  it('Space chooses the focused option; the arrows choose the next or previous one, wrapping', async () => {
    const { store, kv } = await mount({ preloadedState: { onboarding: settledOnboarding } });
    const option = (name: string) => screen.getByRole('radio', { name });
    const standard = await screen.findByRole('radio', { name: 'Nei takk, bruk vanlig visning' });

    expect(await key(standard, ' ')).toHaveBeenCalled();
    expect(standard).toBeChecked();
    await key(standard, 'ArrowUp');
    expect(option('Jeg foretrekker tekst eller chat fremfor lyd og tale')).toBeChecked();
    await key(option('Jeg foretrekker tekst eller chat fremfor lyd og tale'), 'ArrowDown');
    expect(standard).toBeChecked();
    await key(standard, 'ArrowRight');
    expect(option('Jeg ser skjermen, men vil ha større tekst og tydeligere kontraster')).toBeChecked();
    // Only one option of a group is ever chosen, and nothing is stored before submitting.
    expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(3);
    expect(kv.data.has('impairmentPreference')).toBe(false);

    // In the side-by-side language group the arrows switch the language at once.
    expect(await key(option('Norsk'), 'ArrowRight')).toHaveBeenCalled();
    await waitFor(() => expect(store.getState().accessibility.language).toBe('en'));
    expect(kv.data.get('language')).toBe('"en"');
    // The help option chosen with the arrows survives the language switch, as a tapped one does.
    expect(option('I can see the screen, but I want larger text and clearer contrasts')).toBeChecked();

    // Other keys are left to the page.
    expect(await key(option('English'), 'Tab')).not.toHaveBeenCalled();
    // Tab must neither be claimed nor change the choice, or keyboard users could not move on from
    // the group.
    expect(option('English')).toBeChecked();
  });

  it('names the dialog by its title', async () => {
    await mount({ preloadedState: { onboarding: settledOnboarding } });
    // With exact matching the whole label must equal the title, and findBy fails on a second
    // match, so just one element may carry it.
    expect(await screen.findByLabelText(NO_TITLE, { exact: true })).toBeTruthy();
  });
});
