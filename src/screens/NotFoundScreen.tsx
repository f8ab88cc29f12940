import { StyleSheet, View } from 'react-native';

import { AppText } from '@/components';
import { useAppTheme, useThemedHeader } from '@/hooks';

// The same words in either language. The navigator gives the title as a static option too, so
// the header has it while the route itself is still loading.
export const NOT_FOUND_TITLE = 'Oops!';

export function NotFoundScreen() {
  const { colors } = useAppTheme();
  useThemedHeader(NOT_FOUND_TITLE);
  return (
    <View style={[styles.center, { backgroundColor: colors.background }]}>
      <AppText fontSize={18} color={colors.black}>
        Not Found
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
