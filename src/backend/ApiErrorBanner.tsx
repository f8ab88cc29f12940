/*
 * Shows a rate-limit message from the Redux error state, or nothing when no chosen path has one.
 * The props are resolved to an ordered path list, the first entry with a message is picked from
 * byPath, and the variant decides whether it is drawn as a tappable text line or as a coloured box
 * with its own dismiss control. Dismissing dispatches clears for that same list, and the changed
 * store state then renders the banner away.
 */
import { useMemo } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { selectIsBlind } from '@/a11y/accessibilitySlice';
import { useTranslate } from '@/a11y/i18n';
import { useAppDispatch, useAppSelector } from '@/core/hooks';
import { Icons } from '@/ui/controls/Icons';
import { TouchableBox } from '@/ui/controls/TouchableBox';
import { AppText } from '@/ui/primitives/AppText';
import { HideFromScreenReader } from '@/ui/primitives/HideFromScreenReader';
import { rs } from '@/ui/sizing';
import { useAppTheme } from '@/ui/theme/useAppTheme';
import { COLORS } from '@/ui/tokens';

import { dismissBannerPaths, pickBannerEntry, resolveBannerPaths, type PathOption } from './bannerPaths';

export interface ApiErrorBannerProps {
  /**
   * Order is priority: with ['/api/messages', '/api/uploads'] a messages entry is shown before an
   * uploads entry. Left out or empty, it stands for every path.
   */
  paths?: PathOption;
  /**
   * Applied after paths, so a path named in both is dropped.
   */
  excludePaths?: PathOption;
  variant?: 'box' | 'chat';
  style?: StyleProp<ViewStyle>;
}

/**
 * Indexed by the theme's mode, so a further mode needs its own set of colours here.
 */
const BOX_COLORS = {
  light: { card: '#FEE2E2', text: '#991B1B', badge: '#FECACA' },
  dark: { card: 'rgba(239, 68, 68, 0.18)', text: '#FCA5A5', badge: 'rgba(239, 68, 68, 0.3)' },
} as const;

// The dismiss control's touch area reaches this far beyond it on every side.
const DISMISS_REACH = 10;
const DISMISS_PRESSED_OPACITY = 0.55;
const CHAT_PRESSED_OPACITY = 0.7;

/** The standing rate-limit message of the first listed path that has one; dismissing clears them all. */
export function ApiErrorBanner({ paths, excludePaths, variant = 'box', style }: ApiErrorBannerProps) {
  const t = useTranslate();
  const dispatch = useAppDispatch();
  const { mode } = useAppTheme();
  const isBlind = useAppSelector(selectIsBlind);
  const byPath = useAppSelector((state) => state.apiError.byPath);
  // A path list given inline is a new array on every render; its contents decide.
  const pathsKey = JSON.stringify(paths ?? null);
  // The null fallback makes an absent prop a stable key, the text "null". '/api/stores' and
  // ['/api/stores'] give different keys but the same list.
  const excludeKey = JSON.stringify(excludePaths ?? null);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const list = useMemo(() => resolveBannerPaths(paths, excludePaths), [pathsKey, excludeKey]);
  const shown = pickBannerEntry(byPath, list);
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on every render.
  if (!shown) return null;

  const { message } = shown.entry;
  // Uses the list the message was picked from, so a second listed entry does not step into the
  // place of the dismissed one. Entries of excluded paths stay in the store.
  const dismiss = () => dismissBannerPaths(dispatch, list);

  // Here the whole line is the dismiss control, so the message is its label and the OK text moves
  // to the hint.
  if (variant === 'chat') {
    return (
      <View accessibilityLiveRegion="polite" aria-live="polite" style={style}>
        <TouchableBox
          pressedOpacity={CHAT_PRESSED_OPACITY}
          accessibilityLabel={message}
          accessibilityHint={t('common.ok')}
          onPress={dismiss}
          justifyCenter
          padding={[6, 16, 6, 16]}
        >
          <AppText fontSize={12} color={COLORS.chatStoreMessageTime} style={{ textAlign: 'center' }}>
            {message}
          </AppText>
        </TouchableBox>
      </View>
    );
  }

  const colors = BOX_COLORS[mode];
  return (
    <View
      style={[
        {
          flexDirection: 'row',
          alignItems: 'center',
          backgroundColor: colors.card,
          borderRadius: rs.value(12),
          paddingVertical: rs.value(10),
          paddingHorizontal: rs.value(12),
        },
        style,
      ]}
    >
      {/* The alert is its own element beside the dismiss control, so grouping it never hides the control. */}
      <View
        accessible
        accessibilityRole="alert"
        accessibilityLabel={message}
        accessibilityLiveRegion="polite"
        aria-live="polite"
        style={{ flex: 1, flexDirection: 'row', alignItems: 'center', marginRight: rs.value(10) }}
      >
        <HideFromScreenReader hide={isBlind}>
          <View
            style={{
              width: rs.value(28),
              height: rs.value(28),
              borderRadius: rs.value(14),
              backgroundColor: colors.badge,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icons.Warning size={rs.value(16)} color={colors.text} />
          </View>
        </HideFromScreenReader>
        {/* The label already carries the message. */}
        <HideFromScreenReader hide>
          <AppText fontWeight="medium" color={colors.text} margin={[0, 0, 0, 10]}>
            {message}
          </AppText>
        </HideFromScreenReader>
      </View>
      {/* Padding with an equal negative margin widens the touch area without moving the icon. */}
      <TouchableBox
        pressedOpacity={DISMISS_PRESSED_OPACITY}
        accessibilityLabel={t('common.ok')}
        onPress={dismiss}
        padding={DISMISS_REACH}
        margin={-DISMISS_REACH}
      >
        <HideFromScreenReader hide={isBlind}>
          <Icons.Close size={rs.value(18)} color={colors.text} />
        </HideFromScreenReader>
      </TouchableBox>
    </View>
  );
}
