import { useIsFocused, useNavigation } from 'expo-router';
import { useEffect, useLayoutEffect, useRef, type ComponentRef, type ReactNode } from 'react';
import { Pressable, type Text } from 'react-native';

import { selectIsBlind } from '@/a11y/accessibilitySlice';
import { useTranslate } from '@/a11y/i18n';
import { useAppSelector } from '@/core/hooks';
import { useServices } from '@/core/services';

import { AppText } from '../primitives/AppText';
import { HideFromScreenReader } from '../primitives/HideFromScreenReader';
import type { ThemeMode } from '@/a11y/themeMode';
import type { KitColors } from '../theme/kitTheme';
import { useAppTheme } from '../theme/useAppTheme';
import { Icons } from './Icons';

export interface ThemedHeaderOptions {
  showBackButton?: boolean;
  headerRight?: ReactNode;
}

const BACK_HIT_SLOP = { top: 12, right: 12, bottom: 12, left: 12 };

export function HeaderBackButton({ label, color, hideIcon, onPress }: { label: string; color: string; hideIcon: boolean; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} hitSlop={BACK_HIT_SLOP} onPress={onPress} style={{ padding: 4 }}>
      {/* For blind users only the label is read, not the glyph. */}
      <HideFromScreenReader hide={hideIcon}>
        <Icons.ArrowBack size={24} color={color} />
      </HideFromScreenReader>
    </Pressable>
  );
}

/**
 * The header's title, the screen's one level-1 heading. It wraps rather than being cut at large
 * text sizes, and a screen that was pushed (one with a back button) moves focus onto it as it opens.
 */
export function ScreenTitle({ children, color, focusOnOpen }: { children: string; color: string; focusOnOpen: boolean }) {
  const { focus } = useServices().ports;
  const focused = useIsFocused();
  const title = useRef<ComponentRef<typeof Text>>(null);
  useEffect(() => {
    if (focusOnOpen && focused && title.current) focus.focusHeading(title.current);
  }, [focus, focusOnOpen, focused]);
  return (
    <AppText ref={title} accessibilityRole="header" headingLevel={1} fontSize={17} fontWeight="medium" color={color} style={{ textAlign: 'center' }}>
      {children}
    </AppText>
  );
}

interface HeaderInputs {
  title?: string;
  showBackButton: boolean;
  headerRight?: ReactNode;
  colors: KitColors;
  mode: ThemeMode;
  isBlind: boolean;
  backLabel: string;
  goBack: () => void;
}

/** The navigator options of a themed header; stack and tab navigators each read the keys they know. */
export function themedHeaderOptions({ title, showBackButton, headerRight, colors, mode, isBlind, backLabel, goBack }: HeaderInputs) {
  return {
    ...(title ? { title } : {}),
    headerShown: true,
    headerTitleAlign: 'center' as const,
    headerStyle: { backgroundColor: mode === 'dark' ? colors.background : colors.primary },
    headerTintColor: colors.text0,
    headerTitleStyle: { color: colors.text0, fontSize: 17, fontWeight: '500' as const },
    headerTitle: ({ children }: { children: string }) => (
      <ScreenTitle color={colors.text0} focusOnOpen={showBackButton}>
        {children}
      </ScreenTitle>
    ),
    headerShadowVisible: false,
    headerBackVisible: false,
    headerBackTitle: '',
    // Only the stack's content: a tab scene keeps the style its tab layout gives it (room for the bar).
    contentStyle: { backgroundColor: colors.grey5 },
    headerLeft: showBackButton
      ? () => <HeaderBackButton label={backLabel} color={colors.text0} hideIcon={isBlind} onPress={goBack} />
      : () => null,
    headerRight: headerRight ? () => headerRight : () => null,
  };
}

/** Sets the calling screen's header before it is drawn and whenever its inputs change. */
export function useThemedHeader(title?: string, { showBackButton = false, headerRight }: ThemedHeaderOptions = {}) {
  const navigation = useNavigation();
  const { colors, mode } = useAppTheme();
  const isBlind = useAppSelector(selectIsBlind);
  const t = useTranslate();
  const backLabel = t('common.back');

  useLayoutEffect(() => {
    const goBack = () => {
      if (navigation.canGoBack()) navigation.goBack();
    };
    navigation.setOptions(themedHeaderOptions({ title, showBackButton, headerRight, colors, mode, isBlind, backLabel, goBack }));
  }, [navigation, title, showBackButton, headerRight, colors, mode, isBlind, backLabel]);
}
