/*
 * Shows the arrival notice as a heading, an explanation and an on/off choice. The component keeps
 * no state: a press goes to the hook as a boolean, and the choice the hook returns decides which
 * option is marked.
 */
import { AppText, ChoiceGroup, FlexBox, type ChoiceOption } from '@/components';
import { useAppTheme, useArrivalNotice, useTranslate } from '@/hooks';
import { rs } from '@/utils';

type OnOff = 'on' | 'off';

/** "Let the store know when I arrive": off until the user turns it on, with what it shares. */
export function ArrivalSetting() {
  const t = useTranslate();
  const { colors } = useAppTheme();
  // The choice is compared with true further down, so an unanswered question and a no are both
  // drawn as off.
  const { choice, setArrivalNotice } = useArrivalNotice();
  const options: ChoiceOption<OnOff>[] = [
    { value: 'on', label: t('arrival.settingOn') },
    { value: 'off', label: t('arrival.settingOff') },
  ];
  return (
    <FlexBox column alignStretch margin={[0, 0, 18, 0]}>
      <AppText fontWeight="medium" fontSize={rs.font(14)} color={colors.black} margin={[0, 0, 8, 0]} accessibilityRole="header">
        {t('arrival.setting')}
      </AppText>
      <AppText fontSize={rs.font(14)} color={colors.black} margin={[0, 0, 8, 0]}>
        {t('arrival.explanation')}
      </AppText>
      <ChoiceGroup
        row
        accessibilityLabel={t('arrival.setting')}
        options={options}
        value={choice === true ? 'on' : 'off'}
        onChange={(value) => void setArrivalNotice(value === 'on')}
        fontSize={rs.font(14)}
      />
    </FlexBox>
  );
}
