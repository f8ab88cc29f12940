import type { MessageKey } from '@/a11y/i18n';
import type { Logger } from '@/core/logger';
import { clearBeaconLiveProximity, completeInitialBeaconCheck } from '@/core/slices/beacon';
import type { Storage } from '@/core/storage';
import type { AlertPort } from '@/platform/alert/types';
import type { BleManagerPort, BleSubscription } from '@/platform/ble/types';

/** The first beacon check ends this long after the scan first starts, unless a store ended it. */
export const INITIAL_CHECK_MS = 5000;

export interface BeaconLifecycleDeps {
  dispatch: (action: { type: string }) => unknown;
  storage: Storage;
  logger: Logger;
  alert: AlertPort;
  translate: (key: MessageKey) => string;
  bleManager: Pick<BleManagerPort, 'state' | 'onStateChange'>;
  hasBluetoothPermissions: () => Promise<boolean>;
  registry: {
    isBeaconProtocolLoaded: () => boolean;
    bootstrapBeaconProtocols: () => Promise<boolean>;
    refreshBeaconProtocolsFromApi: () => Promise<boolean>;
  };
  cache: { hydrateBeaconCache: () => Promise<void> };
  scanner: { scanAndConnect: () => Promise<void>; stopBeaconScan: () => unknown; followScanProfile?: () => void };
  presence: { stopProximityVoiceOver: () => void; clearStoreBeaconPresence: () => void };
  testMode: { enabled: boolean; bootstrapLocalTestBeacon: () => Promise<boolean> };
  /** Whether the user asked to be welcomed with the app closed and the phone lets the scan go on. */
  keepsListeningInBackground?: () => boolean;
}

/**
 * The scanning lifecycle of one mounted beacon handler: what it does on each app state, once at
 * mount, and when the Bluetooth permission question settles.
 */
export function createBeaconLifecycle(deps: BeaconLifecycleDeps) {
  const { dispatch, storage, logger, alert, translate, bleManager, registry, cache, scanner, presence, testMode } = deps;

  let initialCheckTimer: ReturnType<typeof setTimeout> | null = null;
  let initialCheckScheduled = false;
  let protocolsAlertShowing = false;
  let startupResetDone = false;

  // Work started in the background, so callers (and tests) can wait for the lifecycle to settle.
  const inFlight = new Set<Promise<void>>();
  const run = (work: Promise<unknown> | unknown, label: string) => {
    const settled: Promise<void> = Promise.resolve(work)
      .then(() => undefined)
      .catch((error: unknown) => logger.error(label, error))
      .finally(() => inFlight.delete(settled));
    inFlight.add(settled);
  };

  /** Resolves once no background work of this lifecycle is running, including work it started. */
  async function whenIdle(): Promise<void> {
    while (inFlight.size > 0) await Promise.all([...inFlight]);
  }

  const clearLiveProximity = () => {
    presence.stopProximityVoiceOver();
    dispatch(clearBeaconLiveProximity());
  };

  const scheduleInitialCheck = () => {
    if (initialCheckScheduled) return;
    initialCheckScheduled = true;
    initialCheckTimer = setTimeout(() => {
      initialCheckTimer = null;
      dispatch(completeInitialBeaconCheck());
    }, INITIAL_CHECK_MS);
  };

  const startScan = () => run(scanner.scanAndConnect(), 'Beacon scan failed to start');

  function showBeaconProtocolsError() {
    if (protocolsAlertShowing) return;
    protocolsAlertShowing = true;
    alert.show(translate('beacon.protocolsErrorTitle'), translate('beacon.protocolsErrorMessage'), [
      { text: translate('common.ok'), style: 'cancel', onPress: () => (protocolsAlertShowing = false) },
      {
        text: translate('common.retry'),
        style: 'default',
        onPress: () => {
          protocolsAlertShowing = false;
          run(
            (async () => {
              if (!(await registry.refreshBeaconProtocolsFromApi())) showBeaconProtocolsError();
              else if ((await bleManager.state()) === 'PoweredOn') startScan();
            })(),
            'Beacon protocol retry failed',
          );
        },
      },
    ]);
  }

  async function onAppState(state: string) {
    if (testMode.enabled) {
      if (state === 'active') await testMode.bootstrapLocalTestBeacon();
      return;
    }
    if (state === 'background' && deps.keepsListeningInBackground?.()) {
      // The visit goes on: the scan only turns into the filtered one the phone keeps running.
      scanner.followScanProfile?.();
    } else if (state === 'background') {
      clearLiveProximity();
      presence.clearStoreBeaconPresence();
      await storage.remove.scannedBeacon();
      scanner.stopBeaconScan();
    } else if (state === 'active') {
      // Back from listening in the background: the unfiltered scan (and its MAC fallback) returns.
      scanner.followScanProfile?.();
      if ((await bleManager.state()) === 'PoweredOn' && registry.isBeaconProtocolLoaded()) startScan();
    }
  }

  function onMount() {
    run(registry.bootstrapBeaconProtocols(), 'Beacon protocols failed to load');
    run(cache.hydrateBeaconCache(), 'Beacon cache failed to load');
  }

  /** Returns the clean-up for when the flag changes again or the handler goes away. */
  function onPermissionSettled(settled: boolean): () => void {
    if (testMode.enabled) {
      run(
        (async () => {
          await cache.hydrateBeaconCache();
          await testMode.bootstrapLocalTestBeacon();
        })(),
        'Test beacon start failed',
      );
      return () => {};
    }
    if (!settled) return () => {};

    let cleanedUp = false;
    let subscription: BleSubscription | null = null;

    const pass = async () => {
      if (!(await deps.hasBluetoothPermissions().catch(() => false))) {
        dispatch(completeInitialBeaconCheck());
        return;
      }
      if (!startupResetDone) {
        startupResetDone = true;
        await storage.remove.scannedBeacon();
        clearLiveProximity();
        presence.clearStoreBeaconPresence();
      }
      await cache.hydrateBeaconCache();
      if (registry.isBeaconProtocolLoaded()) {
        run(registry.refreshBeaconProtocolsFromApi(), 'Beacon protocol refresh failed');
      } else if (!(await registry.bootstrapBeaconProtocols())) {
        dispatch(completeInitialBeaconCheck());
        showBeaconProtocolsError();
        return;
      }
      if (cleanedUp) return;

      const adapter = await bleManager.state();
      if (cleanedUp) return;
      if (adapter === 'Unauthorized') {
        dispatch(completeInitialBeaconCheck());
        return;
      }
      if (adapter === 'PoweredOff') {
        // Fixed English, as the platform's own Bluetooth wording is.
        alert.show('Bluetooth is Off', 'Please enable Bluetooth to scan for devices.');
        dispatch(completeInitialBeaconCheck());
      } else if (adapter === 'Unsupported') {
        // No radio to listen on (a web build without the virtual radio): nothing will be found.
        dispatch(completeInitialBeaconCheck());
      } else if (adapter !== 'PoweredOn') {
        // Unknown or resetting: it may come on soon, but the check must end even if it never does.
        scheduleInitialCheck();
      }
      subscription = bleManager.onStateChange((state) => {
        logger.info('Bluetooth State Changed:', state);
        if (state === 'PoweredOn') {
          startScan();
          scheduleInitialCheck();
        } else if (state === 'PoweredOff') {
          clearLiveProximity();
          presence.clearStoreBeaconPresence();
          scanner.stopBeaconScan();
        }
      }, true);
      if (adapter === 'PoweredOn') {
        startScan();
        scheduleInitialCheck();
      }
    };
    run(pass(), 'Beacon start failed');

    return () => {
      cleanedUp = true;
      if (initialCheckTimer) {
        clearTimeout(initialCheckTimer);
        initialCheckTimer = null;
        // The check has not ended: the next scan of this mount schedules its end again.
        initialCheckScheduled = false;
      }
      subscription?.remove();
      subscription = null;
      clearLiveProximity();
      scanner.stopBeaconScan();
    };
  }

  return { onAppState, onMount, onPermissionSettled, showBeaconProtocolsError, whenIdle };
}

