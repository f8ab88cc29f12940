import { View } from 'react-native';

import { rs } from '../sizing';
import { useAppTheme } from '../theme/useAppTheme';
import { AppText } from './AppText';

// The app's name band; the same words in either language.
export const HERO_TITLE = 'Quorvik Handelslos';

/** The title band of the home screen; its title is the screen's level-1 heading unless told otherwise. */
export function HeroSection({ headingLevel = 1 }: { headingLevel?: 1 | 2 }) {
  const { colors, isDark } = useAppTheme();
  return (
    <View style={{ backgroundColor: isDark ? colors.background : colors.primary, paddingVertical: rs.value(16), paddingHorizontal: rs.value(20) }}>
      <AppText
        accessibilityRole="header"
        headingLevel={headingLevel}
        fontWeight="medium"
        fontSize={rs.font(17)}
        color={colors.text0}
        style={{ textAlign: 'center' }}
      >
        {HERO_TITLE}
      </AppText>
    </View>
  );
}
