import { useEffect, useRef, type ReactNode } from 'react';
import { View } from 'react-native';

import { useAccessibilityServices } from '@/a11y/useAccessibilityServices';
import { AppText } from '@/ui/primitives/AppText';
import { rs } from '@/ui/sizing';
import { useAppTheme } from '@/ui/theme/useAppTheme';
import { COLORS } from '@/ui/tokens';

/**
 * Reads a one-time question out once, the first time it is asked while `announce` is set (where it
 * appears after the welcome, away from where the user's focus is).
 */
export function useAnnounceOnce(text: string, { announce, asked }: { announce: boolean; asked: boolean }) {
  const { announceForAccessibility } = useAccessibilityServices();
  const announced = useRef(false);
  useEffect(() => {
    if (!announce || !asked || announced.current) return;
    announced.current = true;
    announceForAccessibility(text);
  }, [announce, asked, announceForAccessibility, text]);
}

/** The frame of a one-time question: its title as a header, then its text and answers. */
export function OfferCard({ title, children }: { title: string; children: ReactNode }) {
  const { colors, isDark } = useAppTheme();
  return (
    <View
      style={{
        gap: rs.value(8),
        padding: rs.value(14),
        marginBottom: rs.value(12),
        borderRadius: rs.value(12),
        borderWidth: 1,
        borderColor: isDark ? COLORS.borderDark : COLORS.borderLight,
        backgroundColor: colors.white,
      }}
    >
      <AppText accessibilityRole="header" fontWeight="medium" fontSize={17} color={colors.black}>
        {title}
      </AppText>
      {children}
    </View>
  );
}
