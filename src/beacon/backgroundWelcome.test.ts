/*
 * Tests the background welcome on its own against fake ports. Setup picks the kind of listening,
 * the stored answer and the app state; a case then scripts permission answers, presses the
 * setting, starts a visit or changes the app state. Results are read from the snapshot, the
 * location sessions and the stored value. As work is queued behind the loading of the setting,
 * cases await ready, and settled where a resume must finish.
 */
import { KEY, createKeyValueWrapper, createStorage } from '@/core/storage';
import { createFakeAppState } from '@/platform/fakes/appState';
import { createFakeKvStore } from '@/platform/fakes/kvStore';
import { createFakeLocation } from '@/platform/fakes/location';
import { createFakeNotifications } from '@/platform/fakes/notifications';
import { createFakePermissions } from '@/platform/fakes/permissions';
import type { BackgroundListening } from '@/platform/location/types';
import { createRecordingLogger, makeBeaconConfig } from '@/test/beaconHarness';

import { createBackgroundWelcome } from './backgroundWelcome';
import type { VisitListener } from './types';

/**
 * Unless a case says otherwise: a phone with a background service, nothing stored, and the app in
 * the foreground.
 */
function setup({ listening = 'service' as BackgroundListening, stored = {} as Record<string, string>, appState = 'active' } = {}) {
  const location = createFakeLocation({ backgroundListening: listening });
  const permissions = createFakePermissions();
  // Undetermined is not enough for a resume, which reads the permission without asking; a case
  // that resumes a stored "on" successfully must grant it first.
  const notifications = createFakeNotifications({ permission: 'undetermined' });
  const kv = createFakeKvStore(stored);
  const states = createFakeAppState(appState);
  const { logger } = createRecordingLogger();
  const visits = new Set<VisitListener>();
  const welcome = createBackgroundWelcome({
    storage: createStorage(createKeyValueWrapper(kv.store, logger)),
    location: location.port,
    permissions: permissions.port,
    notifications: notifications.port,
    appState: states.port,
    subscribeVisits: (listener) => {
      visits.add(listener);
      return () => visits.delete(listener);
    },
    translate: (key) => key,
    logger,
  });
  // Only the event's type matters to the welcome, so any config will do.
  const visitStarts = () => visits.forEach((listener) => listener({ type: 'start', config: makeBeaconConfig() }));
  return { welcome, location, permissions, notifications, kv, states, visitStarts };
}

describe('turning the background welcome on', () => {
  it('on Android asks for precise location and notifications, then starts the service with its notification', async () => {
    const t = setup();
    await t.welcome.ready;
    await t.welcome.setBackgroundWelcome(true);
    expect(t.permissions.calls).toContain('requestPrecise');
    expect(t.notifications.requestCount()).toBe(1);
    expect(t.location.session()).toEqual({ title: 'backgroundWelcome.serviceTitle', body: 'backgroundWelcome.serviceBody' });
    expect(t.welcome.snapshot()).toMatchObject({ choice: true, refusal: null, asking: false });
    expect(t.welcome.keepsListening()).toBe(true);
    expect(t.kv.data.get(KEY.backgroundWelcome)).toBe('on');
  });

  // Each row scripts one refusal. The questions run in order, location, notifications, then
  // "Always" or the service, and the first that fails gives the reason.
  it.each<[string, (t: ReturnType<typeof setup>) => void, string, BackgroundListening]>([
    ['precise location refused', (t) => t.permissions.setPreciseRequestAnswer('denied'), 'refusedLocation', 'service'],
    ['notifications refused', (t) => t.notifications.setRequestAnswer('denied'), 'refusedNotifications', 'service'],
    ['the service refused by the phone', (t) => t.location.setSessionAnswer('failed'), 'refusedService', 'service'],
    ['location "Always" refused on an iPhone', (t) => t.location.setAlwaysAnswer({ status: 'denied', canAskAgain: false }), 'refusedAlways', 'regions'],
  ])('with %s turns back off and says why', async (_label, refuse, refusal, listening) => {
    const t = setup({ listening });
    refuse(t);
    // Ready need not be awaited: with nothing stored, loading leaves the snapshot as it is.
    await t.welcome.setBackgroundWelcome(true);
    expect(t.welcome.snapshot()).toMatchObject({ choice: false, refusal });
    expect(t.welcome.keepsListening()).toBe(false);
    expect(t.location.session()).toBeNull();
    // The "off" is stored, so the next launch does not try again; the reason lives only in the
    // snapshot.
    expect(t.kv.data.get(KEY.backgroundWelcome)).toBe('off');
  });

  it('does nothing where the phone cannot listen in the background (the web)', async () => {
    const t = setup({ listening: 'none', stored: { [KEY.backgroundWelcome]: 'on' } });
    await t.welcome.ready;
    await t.welcome.setBackgroundWelcome(true);
    // The stored "on" reads as false because the choice is combined with whether the phone can
    // listen at all.
    expect(t.welcome.snapshot()).toMatchObject({ listening: 'none', choice: false });
    // The press returns before the first permission question.
    expect(t.permissions.calls).toEqual([]);
    expect(t.location.sessionStarts).toEqual([]);
  });
});

describe('the background welcome over time', () => {
  it('is offered once, after the first welcome, and not once answered', async () => {
    const t = setup();
    await t.welcome.ready;
    expect(t.welcome.snapshot().offerDue).toBe(false);
    t.visitStarts();
    // Ready has resolved already; awaiting it again lets the callback that the visit queued on it
    // run first.
    await t.welcome.ready;
    expect(t.welcome.snapshot().offerDue).toBe(true);
    await t.welcome.setBackgroundWelcome(false);
    t.visitStarts();
    await t.welcome.ready;
    // The answer is now false, not null, and only null makes an offer due.
    expect(t.welcome.snapshot().offerDue).toBe(false);
  });

  it('starts the service again when the app comes to the foreground with the setting on (after a reboot)', async () => {
    const t = setup({ stored: { [KEY.backgroundWelcome]: 'on' }, appState: 'background' });
    t.notifications.setPermission('granted');
    await t.welcome.ready;
    await t.welcome.settled();
    // Reading a stored "on" in the background starts nothing; the resume waits for the active
    // state.
    expect(t.location.sessionStarts).toHaveLength(0);
    t.states.emit('active');
    // This lets the active handler queue the resume, and settled then waits for it. Settled alone
    // would look at the queue before the resume was in it.
    await t.welcome.ready;
    await t.welcome.settled();
    expect(t.location.sessionStarts).toHaveLength(1);
    expect(t.welcome.keepsListening()).toBe(true);
  });

  it('turns itself off, with the reason, when precise location was taken back in the system settings', async () => {
    const t = setup({ stored: { [KEY.backgroundWelcome]: 'on' } });
    // Changed before the setting has been read: the app is active, so the resume follows as soon
    // as ready resolves.
    t.permissions.setPrecise('approximate');
    await t.welcome.ready;
    await t.welcome.settled();
    // Notifications are not granted here either, but location is checked first and so becomes the
    // reason.
    expect(t.welcome.snapshot()).toMatchObject({ choice: false, refusal: 'refusedLocation' });
    // The resume gives up at the location check, before it tries to start a session.
    expect(t.location.sessionStarts).toHaveLength(0);
  });
});
