import { Stack } from 'expo-router';

import { useKitTheme } from '@/ui/theme/KitThemeProvider';
import { FONTS } from '@/ui/tokens';
// eslint-disable-next-line no-restricted-imports -- until the text primitive exists
import { StyleSheet, Text, View } from 'react-native';

// The same words in either language.
export function NotFoundScreen() {
  const { colors } = useKitTheme();
  return (
    <View style={[styles.center, { backgroundColor: colors.background }]}>
      <Stack.Screen options={{ title: 'Oops!' }} />
      <Text style={[styles.text, { color: colors.black }]}>Not Found</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontFamily: FONTS.regular, fontSize: 18 },
});
