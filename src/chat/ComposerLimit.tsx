import { View } from 'react-native';

import { useTranslate } from '@/a11y/i18n';
import { AppText } from '@/ui/primitives/AppText';
import { rs } from '@/ui/sizing';
import { useAppTheme } from '@/ui/theme/useAppTheme';
import { COLORS } from '@/ui/tokens';

/** The longest message the service takes; the field stops there. */
export const MAX_MESSAGE_LENGTH = 4000;
// The count shows only near the end, where it helps; earlier it would only be noise.
export const COUNT_FROM = MAX_MESSAGE_LENGTH - 200;

/**
 * Near the limit, how many characters are left; at the limit, why the field takes no more (said
 * once by the screen reader, as it appears).
 */
export function ComposerLimit({ length }: { length: number }) {
  const t = useTranslate();
  const { isDark } = useAppTheme();
  if (length < COUNT_FROM) return null;
  const muted = isDark ? COLORS.textSecondaryDark : COLORS.textSecondaryLight;
  const atLimit = length >= MAX_MESSAGE_LENGTH;
  return (
    <View style={{ paddingHorizontal: rs.value(8), paddingBottom: rs.value(6) }}>
      {atLimit ? (
        <AppText accessibilityRole="alert" accessibilityLiveRegion="assertive" fontSize={rs.font(13)} fontWeight="medium" color={isDark ? '#FCA5A5' : '#991B1B'}>
          {t('a11yHelp.textAtLimit', { max: MAX_MESSAGE_LENGTH })}
        </AppText>
      ) : (
        <AppText fontSize={rs.font(13)} color={muted}>
          {t('a11yHelp.charactersLeft', { count: MAX_MESSAGE_LENGTH - length })}
        </AppText>
      )}
    </View>
  );
}
