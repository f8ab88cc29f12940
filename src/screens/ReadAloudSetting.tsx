/*
 * Renders an on/off choice for reading announcements aloud, or nothing where the hook does not
 * offer it. The choice works with strings, so the hook's boolean becomes 'on' or 'off' for display
 * and is turned back on change.
 */
import { AppText, ChoiceGroup, FlexBox, type ChoiceOption } from '@/components';
import { useAppTheme, useReadAloudSetting, useTranslate } from '@/hooks';
import { rs } from '@/utils';

type OnOff = 'on' | 'off';

/** On the web, where a page cannot tell whether a screen reader runs: also speak what is announced. */
export function ReadAloudSetting() {
  const t = useTranslate();
  const { colors } = useAppTheme();
  const { offered, on, setReadAloud } = useReadAloudSetting();
  // Stands after all the hooks, so their order stays the same if offered changes between renders.
  if (!offered) return null;
  const options: ChoiceOption<OnOff>[] = [
    { value: 'on', label: t('announcements.readAloudOn') },
    { value: 'off', label: t('announcements.readAloudOff') },
  ];
  return (
    <FlexBox column alignStretch margin={[0, 0, 18, 0]}>
      <AppText fontWeight="medium" fontSize={rs.font(14)} color={colors.black} margin={[0, 0, 8, 0]} accessibilityRole="header">
        {t('announcements.readAloud')}
      </AppText>
      <ChoiceGroup
        row
        accessibilityLabel={t('announcements.readAloud')}
        options={options}
        value={on ? 'on' : 'off'}
        onChange={(value) => void setReadAloud(value === 'on')}
        fontSize={rs.font(14)}
      />
    </FlexBox>
  );
}
