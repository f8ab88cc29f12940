import { StyleSheet, View } from 'react-native';

import { AppText } from '@/components';
import { useAppTheme, useThemedHeader } from '@/hooks';

// The same words in either language.
export function NotFoundScreen() {
  const { colors } = useAppTheme();
  useThemedHeader('Oops!');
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
