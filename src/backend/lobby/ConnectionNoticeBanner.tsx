/*
 * Shows a card with an icon and a text for the shared connection notice, and nothing while there
 * is none. It holds no state or timer: the notice store decides when "restored" ends, and its
 * change to null removes the card.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTranslate } from '@/a11y/i18n';
import { useServices } from '@/core/services';
import { Icons } from '@/ui/controls/Icons';
import { AppText } from '@/ui/primitives/AppText';
import { HideFromScreenReader } from '@/ui/primitives/HideFromScreenReader';
import { rs } from '@/ui/sizing';
import { useAppTheme } from '@/ui/theme/useAppTheme';

/**
 * "Connection lost" while the link to the store is down, "Connection restored" for a moment after.
 * Said once by the voice rule where it happens, so this only shows it.
 */
export function ConnectionNoticeBanner() {
  const t = useTranslate();
  const { connectionNotice } = useServices();
  const { colors } = useAppTheme();
  // The store's functions are passed bare, so they must work without "this". The snapshot is a
  // plain string or null, so an unchanged notice causes no new render.
  const notice = useSyncExternalStore(connectionNotice.subscribe, connectionNotice.getState, connectionNotice.getState);
  // Stays below the hooks, which have to run on every render.
  if (notice === null) return null;
  const text = t(notice === 'lost' ? 'connection.lost' : 'connection.restored');
  return (
    <View style={[styles.card, { borderColor: colors.primary, backgroundColor: colors.white }]}>
      <HideFromScreenReader hide>
        {notice === 'lost' ? <Icons.Warning size={rs.value(20)} color={colors.black} /> : <Icons.Check size={rs.value(20)} color={colors.black} />}
      </HideFromScreenReader>
      <AppText fontWeight="medium" color={colors.black} style={styles.text}>
        {text}
      </AppText>
    </View>
  );
}

/**
 * The rs sizes are worked out once, when the module loads.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: rs.value(10),
    padding: rs.value(10),
    marginHorizontal: rs.value(12),
    marginVertical: rs.value(6),
    borderRadius: rs.value(10),
    borderWidth: 1,
  },
  text: { flex: 1 },
});
