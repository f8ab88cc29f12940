/*
 * Draws one centred line of secondary text from the message key it is given, in the shade that
 * goes with the dark or light theme. Choosing the message is left to the caller.
 */
import { useTranslate, type MessageKey } from '@/a11y/i18n';
import { AppText } from '@/ui/primitives/AppText';
import { rs } from '@/ui/sizing';
import { useAppTheme } from '@/ui/theme/useAppTheme';
import { COLORS } from '@/ui/tokens';

/** The card's message when no store is left to list. */
export function EmptyResults({ messageKey }: { messageKey: MessageKey }) {
  const t = useTranslate();
  const { isDark } = useAppTheme();
  return (
    <AppText
      color={isDark ? COLORS.textSecondaryDark : COLORS.textSecondaryLight}
      style={{ textAlign: 'center', paddingVertical: rs.value(24), paddingHorizontal: rs.value(16) }}
    >
      {t(messageKey)}
    </AppText>
  );
}
