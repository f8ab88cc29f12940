/*
 * Turns the state of the location permission hook into one of three pairs of texts and a single
 * button that either asks for permission or opens the app settings. The mode picks the texts,
 * while canAsk picks the label, icon and action. Nothing is stored here, so a press changes the
 * prompt only through the hook's new state.
 */
import { useTranslate, type MessageKey } from '@/a11y/i18n';
import { useImpairment } from '@/a11y/useImpairment';
import { Button } from '@/ui/controls/Button';
import { Icons } from '@/ui/controls/Icons';
import { AppText } from '@/ui/primitives/AppText';
import { FlexBox } from '@/ui/primitives/FlexBox';
import { HideFromScreenReader } from '@/ui/primitives/HideFromScreenReader';
import { rs } from '@/ui/sizing';
import { useAppTheme } from '@/ui/theme/useAppTheme';
import { COLORS } from '@/ui/tokens';

import { useLocationPermission } from './locationPermission';

type PromptMode = 'blocked' | 'approximate' | 'denied';

/**
 * The Record type makes the compiler demand both texts when a mode is added.
 */
const TEXTS: Record<PromptMode, { info: MessageKey; why: MessageKey }> = {
  blocked: { info: 'locationPermission.blockedInfo', why: 'locationPermission.blockedWhy' },
  approximate: { info: 'locationPermission.approximateInfo', why: 'locationPermission.approximateWhy' },
  denied: { info: 'locationPermission.deniedInfo', why: 'locationPermission.deniedWhy' },
};

/** Shown where the nearby list would be while the position cannot be used. */
export function LocationPermissionPrompt() {
  const t = useTranslate();
  const { colors } = useAppTheme();
  const { isBlind } = useImpairment();
  const { isPermissionBlocked, isPermissionGranted, isApproximateLocationEnabled, canAskAgain, requestLocationPermission, openAppSettings } =
    useLocationPermission();

  // Blocked wins over approximate, and denied is the fallback for whatever is left, such as a
  // permission read that failed.
  const mode: PromptMode = isPermissionBlocked ? 'blocked' : isPermissionGranted && isApproximateLocationEnabled ? 'approximate' : 'denied';
  // A coarse grant with canAskAgain true still gives false through the approximate flag, so its
  // button opens settings. A plain refusal with canAskAgain true gives true and asks again.
  const canAsk = !isPermissionBlocked && !isApproximateLocationEnabled && canAskAgain;
  // One text is both the visible caption and the accessibility label, so the icon next to it can
  // stay hidden from screen readers.
  const label = canAsk ? t('locationPermission.required') : t('locationPermission.openSetting');
  const ButtonIcon = canAsk ? Icons.MapMarker : Icons.Settings;
  // Width and height share this value and the corner radius is half of it, which keeps the badge
  // round at any scale.
  const circle = rs.value(64);

  return (
    <FlexBox column justifyCenter padding={[24, 16]} style={{ alignItems: 'center', gap: rs.value(12) }}>
      <HideFromScreenReader hide={isBlind}>
        <FlexBox
          justifyCenter
          width={circle}
          height={circle}
          style={{ alignItems: 'center', borderRadius: circle / 2, backgroundColor: `${COLORS.warning}26` }}
        >
          <Icons.MapMarker size={rs.value(30)} color={COLORS.warning} />
        </FlexBox>
      </HideFromScreenReader>
      <AppText fontWeight="medium" fontSize={16} color={colors.black} style={{ textAlign: 'center' }} accessibilityRole="header">
        {t(TEXTS[mode].info)}
      </AppText>
      <AppText color={colors.black} style={{ textAlign: 'center' }}>
        {t(TEXTS[mode].why)}
      </AppText>
      <Button variant="primary" accessibilityLabel={label} onPress={() => void (canAsk ? requestLocationPermission() : openAppSettings())}>
        <FlexBox justifyCenter style={{ alignItems: 'center', gap: rs.value(8) }}>
          <HideFromScreenReader hide>
            <ButtonIcon size={rs.value(18)} color={COLORS.white} />
          </HideFromScreenReader>
          <AppText color={COLORS.white} fontWeight="medium" style={{ flexShrink: 1, textAlign: 'center' }}>
            {label}
          </AppText>
        </FlexBox>
      </Button>
    </FlexBox>
  );
}
