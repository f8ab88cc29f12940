/*
 * Draws the on/off choice for welcomes with the app closed, or a short text where the platform
 * cannot listen in the background. A press goes to the hook, and its outcome comes back from there
 * as the choice and, if something was refused, a reason. The component keeps no state of its own,
 * so the options follow the service even when it turns a choice back.
 */
import { View } from 'react-native';

import { AppText, Button, ChoiceGroup, FlexBox, type ChoiceOption } from '@/components';
import { useAppTheme, useBackgroundWelcome, useServices, useTranslate } from '@/hooks';
import { openAppSettings, rs } from '@/utils';

type OnOff = 'on' | 'off';

/**
 * "Welcome me in stores with the app closed": off until the user turns it on; turning it on asks
 * for what it needs, and a refusal turns it back off with the reason. Phones only.
 */
export function BackgroundWelcomeSetting() {
  const t = useTranslate();
  const { colors } = useAppTheme();
  const { ports } = useServices();
  // An unanswered choice is drawn as off, since only true counts as on. The refusal also serves as
  // the last part of a translation key, so each value it can take needs a text under
  // backgroundWelcome.
  const { listening, choice, refusal, asking, setBackgroundWelcome } = useBackgroundWelcome();
  const options: ChoiceOption<OnOff>[] = [
    { value: 'on', label: t('backgroundWelcome.settingOn') },
    { value: 'off', label: t('backgroundWelcome.settingOff') },
  ];
  // The live region at the end is drawn even when empty, so that a refusal appears as a change
  // inside a region already on screen, which is what gets announced.
  return (
    <FlexBox column alignStretch margin={[0, 0, 18, 0]}>
      <AppText fontWeight="medium" fontSize={rs.font(14)} color={colors.black} margin={[0, 0, 8, 0]} accessibilityRole="header">
        {t('backgroundWelcome.setting')}
      </AppText>
      <AppText fontSize={rs.font(14)} color={colors.black} margin={[0, 0, 8, 0]}>
        {t('backgroundWelcome.explanation')}
      </AppText>
      {listening === 'none' ? (
        <AppText fontSize={rs.font(14)} fontWeight="medium" color={colors.black}>
          {t('backgroundWelcome.phonesOnly')}
        </AppText>
      ) : (
        <ChoiceGroup
          row
          accessibilityLabel={t('backgroundWelcome.setting')}
          options={options}
          value={choice === true ? 'on' : 'off'}
          onChange={(value) => {
            // Presses made while a request is open are dropped, not queued. If On has opened a
            // permission question, pressing Off before it is answered does nothing.
            if (!asking) void setBackgroundWelcome(value === 'on');
          }}
          fontSize={rs.font(14)}
        />
      )}
      <View accessibilityLiveRegion="polite" aria-live="polite" style={{ gap: rs.value(8), marginTop: refusal ? rs.value(8) : 0 }}>
        {refusal ? (
          <>
            <AppText fontSize={rs.font(14)} color={colors.black}>
              {t(`backgroundWelcome.${refusal}`)}
            </AppText>
            <Button
              variant="outline"
              accessibilityLabel={t('bluetoothPermission.openSetting')}
              title={t('bluetoothPermission.openSetting')}
              onPress={() => openAppSettings(ports)}
            />
          </>
        ) : null}
      </View>
    </FlexBox>
  );
}
