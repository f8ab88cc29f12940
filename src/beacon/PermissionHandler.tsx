/*
 * Takes the user from the location answer to a settled Bluetooth permission, then decides whether
 * a dialog has to cover the children. The first effect marks the question as prompted and sends
 * the request; the second records it as settled when the answer is in. From then on the dialog
 * follows the permission and adapter state from useBluetoothPermission, and offers the settings
 * page that fits the cause.
 */
import { usePathname } from 'expo-router';
import { useEffect, useRef, useState, type ReactNode } from 'react';

import { useTranslate } from '@/a11y/i18n';
import { useAppDispatch, useAppSelector } from '@/core/hooks';
import { useServices } from '@/core/services';
import { openAppSettings } from '@/platform/links/openAppSettings';
import { setBluetoothPermissionPrompted, setBluetoothPermissionSettled } from '@/core/slices/onboarding';
import { Button } from '@/ui/controls/Button';
import { DialogUI } from '@/ui/controls/DialogUI';
import { Icons } from '@/ui/controls/Icons';
import { AppText } from '@/ui/primitives/AppText';
import { FlexBox } from '@/ui/primitives/FlexBox';
import { rs } from '@/ui/sizing';
import { useAppTheme } from '@/ui/theme/useAppTheme';

import { useBluetoothPermission } from './bluetoothPermission';

/** Asks for Bluetooth right after the location question, and blocks the app while Bluetooth cannot work. */
export function PermissionHandler({ children }: { children?: ReactNode }) {
  const dispatch = useAppDispatch();
  const { ports } = useServices();
  const t = useTranslate();
  const { colors } = useAppTheme();
  const bluetooth = useBluetoothPermission();
  const { loading, permissionStatus, isPermissionDenied, isPermissionBlocked, isBluetoothOff, requestBluetoothPermission } = bluetooth;
  const { locationPermissionSettled, bluetoothPermissionPrompted, bluetoothPermissionSettled, impairmentOnboardingComplete } = useAppSelector(
    (state) => state.onboarding,
  );
  // The dialog has no way out, so it never goes over an open chat: what is typed there must stay
  // reachable, and the chat says itself when the store is not detected.
  const chatOpen = usePathname() === '/ChatScreen';
  // A ref changes at once, without a render, so a rerun of the effect cannot ask twice. It also
  // tells whether the request was made by this mount: if the store already says prompted, it stays
  // false and there is no answer to wait for.
  const asked = useRef(false);
  const [requestEnded, setRequestEnded] = useState(false);

  useEffect(() => {
    if (!locationPermissionSettled || bluetoothPermissionPrompted || asked.current) return;
    asked.current = true;
    dispatch(setBluetoothPermissionPrompted(true));
    // finally also runs when the request fails, so a rejection cannot leave requestEnded false and
    // the permission unsettled.
    void requestBluetoothPermission().finally(() => setRequestEnded(true));
  }, [dispatch, locationPermissionSettled, bluetoothPermissionPrompted, requestBluetoothPermission]);

  // Settled only once our own request has been answered, not when the first read happens to end.
  useEffect(() => {
    // While our request is open, asked is true and requestEnded false, so a finished read (loading
    // false) does not settle yet. With the question prompted before this mount, asked is false and
    // the end of loading is enough.
    if (bluetoothPermissionPrompted && !loading && (requestEnded || !asked.current)) dispatch(setBluetoothPermissionSettled(true));
  }, [dispatch, bluetoothPermissionPrompted, loading, requestEnded]);

  // An unknown status keeps the dialog away, so it does not flash up before the permission has
  // been read.
  const visible =
    bluetoothPermissionSettled &&
    impairmentOnboardingComplete &&
    !loading &&
    permissionStatus !== 'unknown' &&
    !chatOpen &&
    (isPermissionDenied || isPermissionBlocked || isBluetoothOff);
  // The permission comes before the adapter: if it is denied and Bluetooth is off too, the user
  // first gets the denied text and the app settings. The last text is also the value while nothing
  // is wrong, when the dialog is hidden.
  const info = isPermissionDenied
    ? t('bluetoothPermission.deniedInfo')
    : isPermissionBlocked
      ? t('bluetoothPermission.blockedInfo')
      : t('bluetoothPermission.poweredOffInfo');

  return (
    <>
      {children}
      <DialogUI.Container isVisible={visible} accessibilityLabel={info}>
        <FlexBox column alignStretch>
          <FlexBox justifyCenter margin={[0, 0, 12, 0]}>
            <Icons.Bluetooth size={rs.value(40)} color={colors.primary} />
          </FlexBox>
          <AppText style={{ textAlign: 'center' }} color={colors.black} margin={[0, 0, 16, 0]}>
            {info}
          </AppText>
          {isPermissionDenied || isPermissionBlocked ? (
            <Button
              variant="primary"
              title={t('bluetoothPermission.openSetting')}
              accessibilityLabel={t('bluetoothPermission.openSetting')}
              onPress={() => openAppSettings(ports)}
            />
          ) : (
            <Button
              variant="primary"
              title={t('connection.openBluetoothSettings')}
              accessibilityLabel={t('connection.openBluetoothSettings')}
              onPress={() => void ports.links.openBluetoothSettings()}
            />
          )}
        </FlexBox>
      </DialogUI.Container>
    </>
  );
}
