import { StyleSheet, View } from 'react-native';

import { useTranslate } from '@/a11y/i18n';
import { AppText } from '@/ui/primitives/AppText';
import { rs } from '@/ui/sizing';
import { useAppTheme } from '@/ui/theme/useAppTheme';
import { COLORS } from '@/ui/tokens';

/** The store is not detected now; the chat goes on with the store it was opened for. */
export function PresenceLostNotice({ shown }: { shown: boolean }) {
  const t = useTranslate();
  const { isDark } = useAppTheme();
  if (!shown) return null;
  return (
    <View accessibilityLiveRegion="polite" aria-live="polite" style={styles.notice}>
      <AppText fontSize={rs.font(13)} color={isDark ? COLORS.textSecondaryDark : COLORS.textSecondaryLight}>
        {t('connection.notInStore')}
      </AppText>
    </View>
  );
}

/** Under the list: when a kept message has gone out, and while the store is typing. */
export function ChatStatusLines({ sentNote, storeTyping }: { sentNote: boolean; storeTyping: boolean }) {
  const t = useTranslate();
  const { isDark } = useAppTheme();
  const secondaryText = isDark ? COLORS.textSecondaryDark : COLORS.textSecondaryLight;
  return (
    <>
      {/* Says when a kept message has gone out. */}
      <View accessibilityLiveRegion="polite" aria-live="polite" style={sentNote ? styles.line : null}>
        {sentNote ? (
          <AppText fontSize={rs.font(12)} color={secondaryText}>
            {t('connection.messageSent')}
          </AppText>
        ) : null}
      </View>
      {storeTyping ? (
        <View accessibilityLiveRegion="polite" aria-live="polite" style={styles.line}>
          <AppText fontSize={rs.font(12)} color={secondaryText} style={styles.italic}>
            {t('chat.adminTyping')}
          </AppText>
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  line: { paddingHorizontal: 16, paddingVertical: 4 },
  notice: { paddingHorizontal: 16, paddingVertical: 6 },
  italic: { fontStyle: 'italic' },
});
