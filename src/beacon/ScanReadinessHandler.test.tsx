/*
 * Runs ScanReadinessHandler together with the real scanner from the test services, on fake
 * permission, Bluetooth and Location ports. A test sets what the phone reports, starts a scan
 * where it matters, presses the dialog's buttons and moves a fake clock past the scanner's waiting
 * times. The dialog text and the list of started scans show whether handler and scanner agree
 * through the store.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import en from '@/a11y/locales/en.json';
import { setCurrentAppState } from '@/core/slices/appState';
import { createFakePermissions } from '@/platform/fakes/permissions';
import type { PreciseLocation } from '@/platform/permissions/types';
import { renderWithProviders } from '@/test/renderWithProviders';

import { LOCATION_RECHECK_MS, RESTART_SETTLE_MS } from './scanner';
import { ScanReadinessHandler } from './ScanReadinessHandler';

const TEXT = en.deviceReadiness;
/**
 * notificationQuestionOpen is left out; the handler holds back only when it is true.
 */
const settled = { locationPermissionSettled: true, bluetoothPermissionPrompted: true, bluetoothPermissionSettled: true, impairmentOnboardingComplete: true };

/**
 * The defaults describe a phone with nothing to explain, so each test names just what differs. The
 * cast widens the type of precise, which would otherwise accept nothing but 'granted'.
 */
async function mount({ precise = 'granted' as PreciseLocation, onboarded = true } = {}) {
  const permissions = createFakePermissions({ precise });
  const view = await renderWithProviders(<ScanReadinessHandler />, {
    language: 'en',
    preloadedState: { onboarding: onboarded ? settled : { ...settled, impairmentOnboardingComplete: false } },
    ports: { permissions: permissions.port },
  });
  const { ble, location } = view.fakes;
  ble.setState('PoweredOn');
  // The registry belongs to the services created by the render, so the protocol can be set only
  // after it.
  view.services.beacon.registry.setBeaconProtocol({ eddystoneServiceUuid: 'feaa', namespaceIds: ['00112233445566778899'] });
  await act(async () => {});
  return { ...view, permissions, ble, location, scanner: view.services.beacon.scanner };
}

// The clock is faked before anything renders, so the scanner's timers are created on it and
// advance can reach them.
beforeEach(() => jest.useFakeTimers({ now: 3_000_000 }));
afterEach(() => jest.useRealTimers());

/**
 * The async variant also lets promises run between timers, which a scan restart with awaits in it
 * needs.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

describe('precise location', () => {
  it('explains approximate location, asks again, and restarts the running scan once granted', async () => {
    const t = await mount({ precise: 'approximate' });
    // Started first because a grant restarts a scan only if one is running.
    await act(() => t.scanner.scanAndConnect());
    expect(await screen.findByText(TEXT.preciseLocationInfo)).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: TEXT.allowPreciseLocation }));
    await waitFor(() => expect(screen.queryByText(TEXT.preciseLocationInfo)).toBeNull());
    expect(t.permissions.calls).toContain('requestPrecise');
    await advance(RESTART_SETTLE_MS);
    // One scan from before the grant and one from the restart.
    expect(t.ble.scans).toHaveLength(2);
    expect(t.ble.isScanning()).toBe(true);
  });

  it('after a refused upgrade points to the settings, and opens them', async () => {
    const t = await mount({ precise: 'approximate' });
    // The request says 'denied' while the phone still allows approximate location. The handler
    // takes that pair as blocked, so the button that asks again goes away and the settings remain.
    t.permissions.setPreciseRequestAnswer('denied');
    await fireEvent.press(await screen.findByRole('button', { name: TEXT.allowPreciseLocation }));
    expect(await screen.findByText(TEXT.preciseLocationBlockedInfo)).toBeTruthy();
    expect(screen.queryByRole('button', { name: TEXT.allowPreciseLocation })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: TEXT.openSettings }));
    expect(t.fakes.links.settingsOpened).toHaveLength(1);
  });

  it('with no location at all says the app needs precise location', async () => {
    await mount({ precise: 'denied' });
    expect(await screen.findByText(TEXT.preciseLocationMissingInfo)).toBeTruthy();
  });

  it('is read again when the app comes back, so a change in the settings closes the dialog', async () => {
    const t = await mount({ precise: 'approximate' });
    await screen.findByText(TEXT.preciseLocationInfo);
    // Leaving 'active' and coming back is what makes the handler read again; the change in between
    // is not reported to it.
    await act(async () => t.store.dispatch(setCurrentAppState('background')));
    t.permissions.setPrecise('granted');
    await act(async () => t.store.dispatch(setCurrentAppState('active')));
    await waitFor(() => expect(screen.queryByText(TEXT.preciseLocationInfo)).toBeNull());
  });

  it.each([
    ['precise location granted', { precise: 'granted', onboarded: true }],
    ['first start not done', { precise: 'approximate', onboarded: false }],
  ] as const)('stays silent with %s', async (_case, options) => {
    const t = await mount(options);
    // Before the first start is done, the effect returns ahead of any permission call, hence the
    // exact empty list. Otherwise readPrecise has to be among the calls, which proves that the
    // silence comes after a read.
    await waitFor(() => expect(t.permissions.calls).toEqual(options.onboarded ? expect.arrayContaining(['readPrecise']) : []));
    expect(screen.queryByText(TEXT.preciseLocationInfo)).toBeNull();
  });
});

describe('Location off', () => {
  it('explains it, offers to turn it on, and the scan starts by itself once it is on', async () => {
    const t = await mount();
    t.location.setLocationOn(false);
    t.location.setTurnOnAnswer(true);
    await act(() => t.scanner.scanAndConnect());
    expect(await screen.findByText(TEXT.locationOffInfo)).toBeTruthy();
    // The scan was asked for but held back, so the Bluetooth port has not been told to scan.
    expect(t.ble.scans).toEqual([]);

    await fireEvent.press(screen.getByRole('button', { name: TEXT.turnOnLocation }));
    expect(t.location.calls).toContain('askToTurnOn');
    // The test does not call scanAndConnect again: the scanner's own recheck has to find Location
    // on.
    await advance(LOCATION_RECHECK_MS);
    expect(t.ble.scans).toHaveLength(1);
    expect(t.ble.isScanning()).toBe(true);
    await waitFor(() => expect(screen.queryByText(TEXT.locationOffInfo)).toBeNull());
  });

  it('turned on from the quick settings instead: the scan starts and the dialog goes', async () => {
    const t = await mount();
    t.location.setLocationOn(false);
    await act(() => t.scanner.scanAndConnect());
    await screen.findByText(TEXT.locationOffInfo);
    // Five rechecks with Location still off must not start a scan.
    await advance(5 * LOCATION_RECHECK_MS);
    expect(t.ble.scans).toEqual([]);
    t.location.setLocationOn(true);
    await advance(LOCATION_RECHECK_MS);
    expect(t.ble.isScanning()).toBe(true);
    await waitFor(() => expect(screen.queryByText(TEXT.locationOffInfo)).toBeNull());
  });

  it('"Not now" hides it until Location is turned off again', async () => {
    const t = await mount();
    t.location.setLocationOn(false);
    await act(() => t.scanner.scanAndConnect());
    await fireEvent.press(await screen.findByRole('button', { name: TEXT.notNow }));
    expect(screen.queryByText(TEXT.locationOffInfo)).toBeNull();
    t.location.setLocationOn(true);
    // The recheck ends the hold, and the end of the hold is what clears the dismissal.
    await advance(LOCATION_RECHECK_MS);
    t.location.setLocationOn(false);
    // The scan is running by now, so Location going off reaches the scanner as a scan error. The
    // dialog's return shows that the error set a new hold.
    await act(async () => t.ble.emitError(new Error('BleError: Location services are disabled')));
    expect(await screen.findByText(TEXT.locationOffInfo)).toBeTruthy();
  });
});
