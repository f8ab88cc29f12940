import { Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/ui/primitives/AppText';
import { useAppTheme } from '@/ui/theme/useAppTheme';

// The same words in either language.
export function NotFoundScreen() {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.center, { backgroundColor: colors.background }]}>
      <Stack.Screen options={{ title: 'Oops!' }} />
      <AppText fontSize={18} color={colors.black}>
        Not Found
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
