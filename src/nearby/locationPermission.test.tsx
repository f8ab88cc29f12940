/*
 * Checks what the location permission hook returns and what it keeps in its state when the
 * platform throws. Each case first lets the hook settle on a starting answer, then makes the
 * location port fail and calls a check or a request.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { createFakeLocation } from '@/platform/fakes/location';
import type { LocationPermissionAnswer } from '@/platform/location/types';
import { createTestProviders } from '@/test/renderWithProviders';

import { useLocationPermission, type PermissionResult } from './locationPermission';

/**
 * The caller is told canAskAgain false in every case, even where the hook's own state keeps true.
 */
const FAILED_ANSWER: PermissionResult = { permission: 'denied', accuracy: 'unknown', canAskAgain: false, coordsAccuracy: null };
const down = () => new Error('location service down');

describe('useLocationPermission after a platform failure', () => {
  // The first case keeps the hook's initial true through two failures. In the last, the refusal is
  // held as 'blocked' and turns into 'denied', yet canAskAgain stays false.
  it.each<{ name: string; before: LocationPermissionAnswer | Error; fails: 'check' | 'request'; canAskAgain: boolean }>([
    { name: 'the first read fails', before: down(), fails: 'check', canAskAgain: true },
    { name: 'a read fails after a precise grant', before: { status: 'granted', canAskAgain: true, accuracy: 'fine' }, fails: 'check', canAskAgain: true },
    { name: 'a request fails after a refusal', before: { status: 'denied', canAskAgain: true }, fails: 'request', canAskAgain: true },
    { name: 'a request fails while undetermined', before: { status: 'undetermined', canAskAgain: true }, fails: 'request', canAskAgain: true },
    { name: 'a read fails after a blocked refusal', before: { status: 'denied', canAskAgain: false }, fails: 'check', canAskAgain: false },
  ])('when $name: answers a refusal that cannot be asked again, keeps canAskAgain $canAskAgain', async ({ before, fails, canAskAgain }) => {
    const location = createFakeLocation();
    location.setPermission(before);
    const { Wrapper } = createTestProviders({ ports: { location: location.port } });
    const { result } = await renderHook(() => useLocationPermission(), { wrapper: Wrapper });
    // The hook checks once on mount. Waiting for that to finish keeps the failure set below from
    // hitting the mount check instead of the call under test.
    await waitFor(() => expect(result.current.permissionStatus).not.toBe('unknown'));

    location.setPermission(down());
    location.setRequestAnswer(down());
    let answer: PermissionResult | undefined;
    await act(async () => {
      answer = fails === 'check' ? await result.current.checkLocationPermission({ silent: true }) : await result.current.requestLocationPermission();
    });

    expect(answer).toEqual(FAILED_ANSWER);
    // After the precise grant this also shows that the old accuracy is dropped, so isLocationReady
    // falls back to false.
    expect(result.current).toMatchObject({
      permissionStatus: 'denied',
      accuracyStatus: 'unknown',
      coordsAccuracy: null,
      canAskAgain,
      loading: false,
      isLocationReady: false,
    });
  });
});
