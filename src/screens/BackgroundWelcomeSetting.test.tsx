/*
 * Tests the setting for welcomes with the app closed, and the card that offers it, on fake phone
 * ports. The setting tests use the service the providers supply, while the card tests build one by
 * hand so that they can start store visits themselves. A press or a visit sets off asynchronous
 * work, so the tests wait for the service's ready or settled promise before they read the result.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createBackgroundWelcome } from '@/beacon/backgroundWelcome';
import type { VisitListener } from '@/beacon/types';
import { createLogger } from '@/core/logger';
import { KEY, createKeyValueWrapper, createStorage } from '@/core/storage';
import { BackgroundWelcomeOfferCard } from '@/nearby/BackgroundWelcomeOfferCard';
import { createFakeAppState } from '@/platform/fakes/appState';
import { createFakeKvStore } from '@/platform/fakes/kvStore';
import { createFakeLocation } from '@/platform/fakes/location';
import { createFakeNotifications } from '@/platform/fakes/notifications';
import { createFakePermissions } from '@/platform/fakes/permissions';
import type { BackgroundListening } from '@/platform/location/types';
import { createRecordingLogger, makeBeaconConfig } from '@/test/beaconHarness';
import { renderWithProviders } from '@/test/renderWithProviders';

import { BackgroundWelcomeSetting } from './BackgroundWelcomeSetting';

const SETTING = 'Welcome me in stores with the app closed';

/**
 * The fakes are returned next to the ports made from them: the ports go to the app, and the fakes
 * let a test read what the app did. The default permissions are built anew on each call, so no
 * answer carries over between tests.
 */
function phone(listening: BackgroundListening = 'service', permissions = createFakePermissions()) {
  const location = createFakeLocation({ backgroundListening: listening });
  return { location, permissions, ports: { location: location.port, permissions: permissions.port } };
}

describe('BackgroundWelcomeSetting', () => {
  it('on a phone starts off, explains the notification and battery, and turning it on starts the service', async () => {
    const device = phone();
    const { kv, services } = await renderWithProviders(<BackgroundWelcomeSetting />, { language: 'en', ports: device.ports });
    await act(() => services.backgroundWelcome.ready);
    expect(screen.getByRole('header', { name: SETTING })).toBeOnTheScreen();
    expect(screen.getByText(/A notification shows for as long as it listens, and it uses some more battery/)).toBeOnTheScreen();
    expect(screen.getByText(/After the phone restarts, open the app once/)).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Off' })).toBeChecked();
    await fireEvent.press(screen.getByRole('radio', { name: 'On' }));
    // The press only begins the change. The permission request, the start of the session and the
    // write to storage follow asynchronously, so all three results are read after this wait.
    await act(() => services.backgroundWelcome.settled());
    expect(screen.getByRole('radio', { name: 'On' })).toBeChecked();
    expect(device.location.session()?.title).toBe('Listening for store beacons');
    expect(kv.data.get(KEY.backgroundWelcome)).toBe('on');
  });

  it('turns back off and says why when precise location is refused, with the way to the settings', async () => {
    // The answer belongs to the request made once On is pressed, so the refusal comes after the
    // user's choice and has to undo it.
    const device = phone('service', createFakePermissions({ preciseRequest: 'blocked' }));
    const { services, fakes } = await renderWithProviders(<BackgroundWelcomeSetting />, { language: 'en', ports: device.ports });
    await fireEvent.press(screen.getByRole('radio', { name: 'On' }));
    await act(() => services.backgroundWelcome.settled());
    expect(screen.getByRole('radio', { name: 'Off' })).toBeChecked();
    expect(screen.getByText(/the app needs precise location to hear store beacons/)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
    expect(fakes.links.settingsOpened).toHaveLength(1);
    // The list keeps the starts themselves, so an empty one shows that no session ever ran. A
    // missing session alone would also fit one that was started and then stopped.
    expect(device.location.sessionStarts).toEqual([]);
  });

  it('on the web says it applies to phones only and offers no switch', async () => {
    // With 'none' the component draws its phones-only text in place of the choice, so the missing
    // radio group is the proof that nothing can be switched on.
    await renderWithProviders(<BackgroundWelcomeSetting />, { language: 'en', ports: phone('none').ports });
    expect(screen.getByRole('header', { name: SETTING })).toBeOnTheScreen();
    expect(screen.getByText(/This works in the app on a phone only/)).toBeOnTheScreen();
    expect(screen.queryByRole('radiogroup')).toBeNull();
  });

  it('reads "Ønsk meg velkommen i butikker når appen er lukket" in Norwegian', async () => {
    await renderWithProviders(<BackgroundWelcomeSetting />, { language: 'no', ports: phone().ports });
    expect(screen.getByRole('header', { name: 'Ønsk meg velkommen i butikker når appen er lukket' })).toBeOnTheScreen();
  });
});

describe('BackgroundWelcomeOfferCard', () => {
  /** The setting's service on the phone's fakes, with visits the test starts. */
  function offerSetup(permissions = createFakePermissions()) {
    // The service below is built on these same fakes, so a session it starts can be read through
    // the returned device.
    const device = phone('service', permissions);
    // This storage belongs to the hand-built service and is separate from the one the providers
    // make. The same stored answer is therefore returned as well, so that both sides take the
    // arrival question as answered.
    const kv = createFakeKvStore({ [KEY.arrivalNotice]: 'off' });
    const visits = new Set<VisitListener>();
    const backgroundWelcome = createBackgroundWelcome({
      storage: createStorage(createKeyValueWrapper(kv.store, createLogger({ enabled: false }))),
      location: device.location.port,
      permissions: permissions.port,
      notifications: createFakeNotifications().port,
      appState: createFakeAppState('background').port,
      // Visits come from a plain set of listeners, so the test decides when one starts. The
      // returned function takes the listener out again.
      subscribeVisits: (listener) => {
        visits.add(listener);
        return () => visits.delete(listener);
      },
      // Texts the service translates stay as their keys; the card's own texts still come out in
      // English through the providers.
      translate: (key) => key,
      logger: createRecordingLogger().logger,
    });
    // Calls whoever is subscribed at that moment. A visit started with nobody subscribed reaches
    // no one and is not kept for later.
    const startVisit = () => visits.forEach((listener) => listener({ type: 'start', config: makeBeaconConfig() }));
    return { device, backgroundWelcome, startVisit, stored: { [KEY.arrivalNotice]: 'off' } };
  }

  it('appears after the first welcome, once the arrival question is answered, and goes once answered', async () => {
    const t = offerSetup();
    const { screenReader } = await renderWithProviders(<BackgroundWelcomeOfferCard announce />, {
      language: 'en',
      stored: t.stored,
      services: { backgroundWelcome: t.backgroundWelcome },
      screenReaderOn: true,
    });
    await act(() => t.backgroundWelcome.ready);
    // The arrival question is already answered here, so the missing visit is the only thing
    // holding the card back.
    expect(screen.queryByRole('header', { name: 'Be welcomed with the app closed?' })).toBeNull();
    // The visit and the wait share one act, so the change the visit causes is drawn before the
    // next check.
    await act(async () => {
      t.startVisit();
      await t.backgroundWelcome.ready;
    });
    expect(screen.getByRole('header', { name: 'Be welcomed with the app closed?' })).toBeOnTheScreen();
    // The announcement may come later than the drawing, hence waitFor. The whole list is compared,
    // so a second reading by this point would fail as well.
    await waitFor(() => expect(screenReader.announced).toEqual(['Be welcomed with the app closed?']));
    await fireEvent.press(screen.getByRole('button', { name: 'Yes, listen with the app closed' }));
    await act(() => t.backgroundWelcome.settled());
    expect(screen.queryByRole('header', { name: 'Be welcomed with the app closed?' })).toBeNull();
    // The card going away is not enough: an accepted offer must also have started the session on
    // the phone.
    expect(t.device.location.session()).not.toBeNull();
  });

  it('keeps the reason in its place when accepting is turned back', async () => {
    const t = offerSetup(createFakePermissions({ preciseRequest: 'denied' }));
    await renderWithProviders(<BackgroundWelcomeOfferCard />, { language: 'en', stored: t.stored, services: { backgroundWelcome: t.backgroundWelcome } });
    await act(async () => {
      t.startVisit();
      await t.backgroundWelcome.ready;
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Yes, listen with the app closed' }));
    await act(() => t.backgroundWelcome.settled());
    expect(screen.getByText(/the app needs precise location to hear store beacons/)).toBeOnTheScreen();
    // The reason replaces the question, so the text is there while the button to accept is gone.
    expect(screen.queryByRole('button', { name: 'Yes, listen with the app closed' })).toBeNull();
  });
});
