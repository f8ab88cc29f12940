/*
 * Draws the app's pressable action button and decides its colours. resolveVariant settles on one
 * variant from the props, variantColors turns it and the theme into a palette, and the render
 * takes the resting or pressed background from that palette according to local pressed state. Both
 * helpers are plain functions without hooks, so they can be called outside a component.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { AppText } from '../primitives/AppText';
import { rs, type Spacing } from '../sizing';
import { spacingStyle } from '../spacing';
import type { KitColors } from '../theme/kitTheme';
import { useAppTheme } from '../theme/useAppTheme';
import { COLORS } from '../tokens';
import { useContentFontScale } from '../useContentFontScale';

export type ButtonVariant = 'primary' | 'secondary' | 'tertiary' | 'pink' | 'outline' | 'ghost';

export interface ButtonProps {
  /** What a screen reader says; required, since the visible title may be shortened or absent. */
  accessibilityLabel: string;
  accessibilityHint?: string;
  /**
   * Wraps onto more lines when long; shrinking to fit is turned off.
   */
  title?: string;
  /** Replaces the title. */
  children?: ReactNode;
  onPress?: () => void;
  variant?: ButtonVariant;
  /** Used only without `variant`: "clear" is ghost, "outline" is outline. */
  type?: string;
  /** Used only without `variant` and a deciding `type`: "secondary", "tertiary" or "pink". */
  standard?: string;
  disabled?: boolean;
  /** Replaces the resting background, never the pressed one. */
  backgroundColor?: string;
  borderRadius?: number;
  /** Design minimum height. */
  height?: number;
  margin?: Spacing;
  padding?: Spacing;
  /**
   * Applied last, so it overrides the computed styles. A backgroundColor given here would hide the
   * pressed colour too.
   */
  buttonStyle?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * type and standard are open strings, so an unrecognised value is no error and falls through to
 * the next rule. { type: 'outline', standard: 'pink' } returns at the type check, and standard is
 * not looked at.
 */
export function resolveVariant({ variant, type, standard }: Pick<ButtonProps, 'variant' | 'type' | 'standard'>): ButtonVariant {
  if (variant) return variant;
  if (type === 'clear') return 'ghost';
  if (type === 'outline') return 'outline';
  // Comparing with the literals narrows the string to a ButtonVariant, so no cast is needed.
  if (standard === 'secondary' || standard === 'tertiary' || standard === 'pink') return standard;
  return 'primary';
}

interface VariantColors {
  background: string;
  pressed: string;
  /**
   * Set for outline alone; the border is drawn only when this is present.
   */
  border?: string;
  label: string;
}

/**
 * colors follows the theme's mode while COLORS is fixed, so the parts taken from COLORS or written
 * as hex look the same in light and dark.
 */
export function variantColors(variant: ButtonVariant, colors: KitColors): VariantColors {
  switch (variant) {
    // The reverse of primary: it rests on primaryDark and turns to the theme's primary while
    // pressed.
    case 'secondary':
      return { background: COLORS.primaryDark, pressed: colors.primary, label: COLORS.backgroundLight };
    case 'tertiary':
      return { background: COLORS.error, pressed: '#DC2626', label: COLORS.backgroundLight };
    case 'pink':
      return { background: '#E91E8C', pressed: '#C4177A', label: COLORS.backgroundLight };
    case 'outline':
      return { background: 'transparent', pressed: COLORS.cardLight, border: colors.primary, label: colors.primary };
    case 'ghost':
      return { background: 'transparent', pressed: COLORS.cardLight, label: colors.primary };
    // Serves primary. A variant added to ButtonVariant without its own case would also land here,
    // with no type error.
    default:
      return { background: colors.primary, pressed: COLORS.primaryDark, label: COLORS.backgroundLight };
  }
}

/** The app's full-width action button. */
export function Button({
  accessibilityLabel,
  accessibilityHint,
  title,
  children,
  onPress,
  variant,
  type,
  standard,
  disabled = false,
  backgroundColor,
  borderRadius = 8,
  height = 48,
  margin,
  padding = [15, 18, 15, 18],
  buttonStyle,
  titleStyle,
  testID,
}: ButtonProps) {
  const { colors } = useAppTheme();
  // Multiplies the minimum height so that an enlarged label has room: where rs.height leaves 48 at
  // 48, a scale of 1.35 gives 64.8.
  const scale = useContentFontScale();
  const [pressed, setPressed] = useState(false);
  const palette = variantColors(resolveVariant({ variant, type, standard }), colors);
  // A button disabled in the middle of a press may still have pressed set to true. Checking
  // disabled here brings the resting colour back at once.
  const showPressed = pressed && !disabled;

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      testID={testID}
      style={[
        {
          width: '100%',
          alignItems: 'center',
          justifyContent: 'center',
          minHeight: rs.height(height) * scale,
          borderRadius: rs.value(borderRadius),
          backgroundColor: showPressed ? palette.pressed : (backgroundColor ?? palette.background),
          opacity: disabled ? 0.5 : 1,
        },
        palette.border ? { borderWidth: 1, borderColor: palette.border } : null,
        spacingStyle('padding', padding),
        spacingStyle('margin', margin),
        buttonStyle,
      ]}
    >
      {children ?? (
        <AppText
          fontWeight="bold"
          fontSize={rs.font(16)}
          color={palette.label}
          adjustsFontSizeToFit={false}
          style={[{ textAlign: 'center' }, titleStyle]}
        >
          {title}
        </AppText>
      )}
    </Pressable>
  );
}
