import { Pressable, View, useWindowDimensions } from 'react-native';
import type { ToastConfig, ToastConfigParams } from 'react-native-toast-message';

import { AppText } from '../primitives/AppText';
import { rs } from '../sizing';
import { useContentFontScale } from '../useContentFontScale';

export type ToastKind = 'success' | 'error' | 'info';

export const TOAST_COLORS: Record<ToastKind, { background: string; border: string; text1: string; text2: string }> = {
  error: { background: '#B91C1C', border: '#7F1D1D', text1: '#FFFFFF', text2: '#FEE2E2' },
  success: { background: '#15803D', border: '#14532D', text1: '#FFFFFF', text2: '#DCFCE7' },
  info: { background: '#1D4ED8', border: '#1E3A8A', text1: '#FFFFFF', text2: '#DBEAFE' },
};

// Fixed in English in both languages, as the platform's own hints are.
export const TOAST_HINT = 'Double tap to dismiss';

/** What the screen reader reads: the lines present, joined by ". ". */
export const toastLabel = (text1?: string, text2?: string) => [text1, text2].filter(Boolean).join('. ');

export interface ToastCardProps {
  kind: ToastKind;
  text1?: string;
  text2?: string;
  onDismiss?: () => void;
}

/** One toast: a card read as a single alert; a tap anywhere hides it. */
export function ToastCard({ kind, text1, text2, onDismiss }: ToastCardProps) {
  const { width } = useWindowDimensions();
  const scale = useContentFontScale();
  const palette = TOAST_COLORS[kind];
  return (
    <Pressable
      accessible
      accessibilityRole="alert"
      accessibilityLabel={toastLabel(text1, text2)}
      accessibilityHint={TOAST_HINT}
      onPress={onDismiss}
      style={{
        width: width * 0.96,
        alignSelf: 'center',
        minHeight: rs.value(72) * scale,
        borderRadius: 12,
        borderWidth: 3,
        borderColor: palette.border,
        backgroundColor: palette.background,
        padding: 16,
        justifyContent: 'center',
        elevation: 10,
        shadowColor: '#000000',
        shadowOpacity: 0.25,
        shadowRadius: 8,
        shadowOffset: { width: 0, height: 4 },
      }}
    >
      <View accessibilityLiveRegion="assertive" aria-live="assertive">
        {text1 ? (
          <AppText fontWeight="bold" fontSize={rs.font(18)} color={palette.text1} style={{ textAlign: 'left' }}>
            {text1}
          </AppText>
        ) : null}
        {text2 ? (
          <AppText
            fontWeight="medium"
            fontSize={rs.font(16)}
            color={palette.text2}
            style={{ textAlign: 'left', marginTop: text1 ? rs.value(8) : 0 }}
          >
            {text2}
          </AppText>
        ) : null}
      </View>
    </Pressable>
  );
}

function card(kind: ToastKind) {
  function Toast({ text1, text2, hide, isVisible }: ToastConfigParams<unknown>) {
    // The host keeps its last toast mounted off screen; an alert there would be an empty tab stop.
    if (!isVisible) return null;
    return <ToastCard kind={kind} text1={text1} text2={text2} onDismiss={() => hide()} />;
  }
  return Toast;
}

/** The toast host's layouts for the three toast types. */
export const TOAST_CONFIG = {
  success: card('success'),
  error: card('error'),
  info: card('info'),
} satisfies ToastConfig;
