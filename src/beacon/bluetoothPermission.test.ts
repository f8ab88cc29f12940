/*
 * Exercises the Bluetooth permission hook against fake permission and BLE ports and a real test
 * store. A shared `mount` helper renders the hook and waits out its first check, so each test
 * begins from a settled state. From there the tests request permission or push adapter states,
 * then compare the hook's result, the store contents or the recorded port calls.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { createFakeBle } from '@/platform/fakes/ble';
import { createFakePermissions } from '@/platform/fakes/permissions';
import { createTestProviders } from '@/test/renderWithProviders';

import { useBluetoothPermission } from './bluetoothPermission';

async function mount(options: { granted?: boolean | Error; request?: 'granted' | 'denied' | 'blocked' | Error; adapter?: 'PoweredOn' | 'PoweredOff' } = {}) {
  const permissions = createFakePermissions({ granted: options.granted instanceof Error ? true : options.granted ?? true, request: options.request ?? 'granted' });
  // An Error cannot go in through the factory call above, so the fake starts as granted and is
  // switched to throwing before the hook first renders.
  if (options.granted instanceof Error) permissions.setGranted(options.granted);
  const ble = createFakeBle(options.adapter ?? 'PoweredOn');
  const { Wrapper, store } = createTestProviders({ ports: { permissions: permissions.port, createBleManager: () => ble.port } });
  const hook = await renderHook(() => useBluetoothPermission(), { wrapper: Wrapper });
  // The hook checks on mount and reports loading until that ends; without this wait the tests
  // would race the first check.
  await waitFor(() => expect(hook.result.current.loading).toBe(false));
  return { ...hook, permissions, ble, store, Wrapper };
}

describe('useBluetoothPermission', () => {
  it('keeps what it learnt in the store, so a later reader starts from it', async () => {
    const { store, Wrapper } = await mount({ granted: false, adapter: 'PoweredOff' });
    expect(store.getState().beacon).toMatchObject({ bluetoothPermission: 'denied', bluetoothState: 'off' });
    // Reusing the same Wrapper means the same store, so the second reader sees the facts left by
    // the first, with no wait for its own check.
    const later = await renderHook(() => useBluetoothPermission(), { wrapper: Wrapper });
    expect(later.result.current).toMatchObject({ permissionStatus: 'denied', bluetoothState: 'off' });
  });

  it('reads the permission and the adapter when shown, without asking', async () => {
    const { result, permissions } = await mount({ granted: false, adapter: 'PoweredOff' });
    expect(result.current).toMatchObject({ permissionStatus: 'denied', bluetoothState: 'off', isBluetoothOff: true });
    // Exactly one `has` call: mounting must not bring up a permission request.
    expect(permissions.calls).toEqual(['has']);
  });

  it.each([
    ['granted', 'granted', true],
    ['denied', 'denied', false],
    ['blocked', 'blocked', false],
  ] as const)('a request answered %s gives %s', async (answer, status, granted) => {
    const { result } = await mount({ granted: false, request: answer });
    let answered: boolean | undefined;
    await act(async () => {
      answered = await result.current.requestBluetoothPermission();
    });
    expect(answered).toBe(granted);
    expect(result.current).toMatchObject({ permissionStatus: status, loading: false });
  });

  it('treats a permission service that throws as denied', async () => {
    // Both ports fail, so the catch path is covered twice, once by the check on mount and once by
    // the request.
    const { result } = await mount({ granted: new Error('service down'), request: new Error('service down') });
    expect(result.current.permissionStatus).toBe('denied');
    let answered: boolean | undefined;
    await act(async () => {
      answered = await result.current.requestBluetoothPermission();
    });
    expect(answered).toBe(false);
    expect(result.current).toMatchObject({ permissionStatus: 'denied', loading: false });
  });

  // Permission starts as granted here. Unauthorized and Unsupported overrule it, while PoweredOff
  // and Resetting change only the adapter state.
  it.each([
    ['PoweredOff', { bluetoothState: 'off', permissionStatus: 'granted' }],
    ['Unauthorized', { bluetoothState: 'unauthorized', permissionStatus: 'denied' }],
    ['Unsupported', { bluetoothState: 'unsupported', permissionStatus: 'unsupported' }],
    ['Resetting', { bluetoothState: 'unknown', permissionStatus: 'granted' }],
  ] as const)('follows the adapter reporting %s', async (adapter, expected) => {
    const { result, ble } = await mount();
    await act(async () => ble.setState(adapter));
    expect(result.current).toMatchObject(expected);
  });
});
