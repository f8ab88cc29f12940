/*
 * Combines two separate causes into one dialog. The precise-location state is kept here and read
 * whenever the app becomes active after the first start, while the Location hold comes from the
 * store, where the scanner's state is kept. Precise location goes first, so the Location text
 * waits until that is granted or dismissed. The buttons ask Android or open the settings, and the
 * dialog closes when the state behind it changes.
 */
import { useCallback, useEffect, useState } from 'react';

import { useTranslate } from '@/a11y/i18n';
import { useAppSelector } from '@/core/hooks';
import { useServices } from '@/core/services';
import { openAppSettings } from '@/platform/links/openAppSettings';
import type { PreciseLocation } from '@/platform/permissions/types';
import { Button } from '@/ui/controls/Button';
import { DialogUI } from '@/ui/controls/DialogUI';
import { Icons } from '@/ui/controls/Icons';
import { AppText } from '@/ui/primitives/AppText';
import { FlexBox } from '@/ui/primitives/FlexBox';
import { rs } from '@/ui/sizing';
import { useAppTheme } from '@/ui/theme/useAppTheme';

/**
 * 'blocked' means that asking again is no use and the settings are the way left. 'unknown' stands
 * for not read yet or not readable now, and shows nothing.
 */
type Precise = PreciseLocation | 'blocked' | 'unknown';

/**
 * Explains what on the phone keeps beacons from the app once Bluetooth itself works: location
 * allowed only as approximate, or the Location setting off. The scanner starts again by itself
 * once Location is back; a precise grant restarts a running scan so it gets the full results.
 */
export function ScanReadinessHandler() {
  const { ports, beacon, logger } = useServices();
  const t = useTranslate();
  const { colors } = useAppTheme();
  // After the whole first start, the notification question included.
  const ready = useAppSelector(
    ({ onboarding }) => onboarding.bluetoothPermissionSettled && onboarding.impairmentOnboardingComplete && onboarding.notificationQuestionOpen !== true,
  );
  const appState = useAppSelector((state) => state.appState.currentAppState);
  const locationOff = useAppSelector((state) => state.beacon.scanHold === 'location');
  const [precise, setPrecise] = useState<Precise>('unknown');
  // Holds for as long as the component is mounted, unlike locationDismissed, which is cleared when
  // a hold ends.
  const [preciseDismissed, setPreciseDismissed] = useState(false);
  const [locationDismissed, setLocationDismissed] = useState(false);

  const readPrecise = useCallback(async (): Promise<Precise> => {
    // Without the Bluetooth permissions the Bluetooth dialog speaks first.
    if (!(await ports.permissions.hasBluetoothPermissions())) return 'unknown';
    return ports.permissions.readPreciseLocation();
  }, [ports.permissions]);

  useEffect(() => {
    if (!ready || appState !== 'active') return;
    // If the app leaves 'active' during a read, the cleanup sets this to false and the late answer
    // is dropped; the next return starts a new read.
    let current = true;
    // After a refusal, 'blocked' followed by a read of 'approximate' stays 'blocked', so the
    // button that asks does not come back. A read of 'granted' replaces it and closes the dialog.
    readPrecise()
      .then((next) => {
        // A "blocked" answer stays until the user changes it in settings, which the read shows.
        if (current) setPrecise((previous) => (previous === 'blocked' && next !== 'granted' ? previous : next));
      })
      .catch((error: unknown) => logger.warn('Reading precise location failed', error));
    return () => {
      current = false;
    };
  }, [ready, appState, readPrecise, logger]);

  // A new hold is a new reason to speak up.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (!locationOff) setLocationDismissed(false);
  }, [locationOff]);

  // Turns the answer into the next dialog state: granted closes it, blocked leaves just the
  // settings, and denied keeps the button for asking. A failed call is logged and leaves the state
  // as it was.
  const askPrecise = async () => {
    try {
      const outcome = await ports.permissions.requestPreciseLocation();
      if (outcome === 'granted') {
        // Set before the restart, so the dialog closes without waiting for the scan.
        setPrecise('granted');
        // Android decides what a scan may report when it starts.
        if (beacon.scanner.isScanRunning()) {
          // The running scan has to stop first, as it would keep the access it started with. If no
          // scan is running, none is started here.
          beacon.scanner.stopBeaconScan();
          await beacon.scanner.scanAndConnect();
        }
      } else {
        // The outcome alone does not tell a refused upgrade from a full refusal, so the permission
        // is read again. 'denied' with a read of 'approximate' becomes 'blocked'; 'denied' with a
        // read of 'denied' stays 'denied'.
        setPrecise(outcome === 'blocked' ? 'blocked' : (await ports.permissions.readPreciseLocation()) === 'approximate' ? 'blocked' : 'denied');
      }
    } catch (error) {
      logger.warn('Asking for precise location failed', error);
    }
  };

  const turnOnLocation = () => {
    // The answer is not used: the dialog goes when the scanner lifts its hold in the store.
    ports.location.askToTurnOnLocation().catch((error: unknown) => logger.warn('Turning Location on failed', error));
  };

  const showPrecise = ready && !preciseDismissed && (precise === 'approximate' || precise === 'denied' || precise === 'blocked');
  // Leaving out showPrecise keeps the two texts apart. If both causes apply, "Not now" on the
  // first brings up the second.
  const showLocation = ready && !showPrecise && locationOff && !locationDismissed;
  const preciseInfo =
    precise === 'blocked'
      ? t('deviceReadiness.preciseLocationBlockedInfo')
      : precise === 'approximate'
        ? t('deviceReadiness.preciseLocationInfo')
        : t('deviceReadiness.preciseLocationMissingInfo');
  const info = showPrecise ? preciseInfo : t('deviceReadiness.locationOffInfo');

  // For approximate or denied, the asking button is primary and the settings secondary; for
  // blocked, the settings become primary and stand alone. The Location text gets its own button.
  // "Not now" dismisses just the cause on screen.
  return (
    <DialogUI.Container isVisible={showPrecise || showLocation} accessibilityLabel={info}>
      <FlexBox column alignStretch>
        <FlexBox justifyCenter margin={[0, 0, 12, 0]}>
          <Icons.Location size={rs.value(40)} color={colors.primary} />
        </FlexBox>
        <AppText style={{ textAlign: 'center' }} color={colors.black} margin={[0, 0, 16, 0]}>
          {info}
        </AppText>
        {showPrecise && precise !== 'blocked' ? (
          <Button
            variant="primary"
            title={t('deviceReadiness.allowPreciseLocation')}
            accessibilityLabel={t('deviceReadiness.allowPreciseLocation')}
            onPress={() => void askPrecise()}
          />
        ) : null}
        {showPrecise ? (
          <Button
            variant={precise === 'blocked' ? 'primary' : 'secondary'}
            title={t('deviceReadiness.openSettings')}
            accessibilityLabel={t('deviceReadiness.openSettings')}
            margin={[8, 0, 0, 0]}
            onPress={() => openAppSettings(ports)}
          />
        ) : (
          <Button
            variant="primary"
            title={t('deviceReadiness.turnOnLocation')}
            accessibilityLabel={t('deviceReadiness.turnOnLocation')}
            onPress={turnOnLocation}
          />
        )}
        <Button
          variant="ghost"
          title={t('deviceReadiness.notNow')}
          accessibilityLabel={t('deviceReadiness.notNow')}
          margin={[8, 0, 0, 0]}
          onPress={() => (showPrecise ? setPreciseDismissed(true) : setLocationDismissed(true))}
        />
      </FlexBox>
    </DialogUI.Container>
  );
}
