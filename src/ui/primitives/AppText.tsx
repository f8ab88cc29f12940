import type { ComponentRef, Ref } from 'react';
import { Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import type { Spacing } from '../sizing';
import { spacingStyle } from '../spacing';
import { useAppTheme } from '../theme/useAppTheme';
import { FONTS } from '../tokens';
import { fontScalingFor, useContentFontScale } from '../useContentFontScale';

export type FontVariant = 'h1' | 'h2' | 'body';
export type FontWeight = 'regular' | 'medium' | 'bold';

export interface AppTextProps extends Omit<TextProps, 'style'> {
  color?: string;
  /** Replaces the variant's size when non-zero; the profile's scale still applies. */
  fontSize?: number;
  /** Only the body variant reads it. */
  fontWeight?: FontWeight;
  fontVariant?: FontVariant;
  textTransform?: TextStyle['textTransform'];
  margin?: Spacing;
  padding?: Spacing;
  style?: StyleProp<TextStyle>;
  /**
   * For a header: its level on the web, where headings are navigated by level. The screen's title
   * is the one level 1 (the navigation header's, or the hero's); a header inside a screen is 2.
   */
  headingLevel?: 1 | 2 | 3;
  ref?: Ref<ComponentRef<typeof Text>>;
}

/** The web's heading level, which React Native's own types do not carry. */
export function headingLevelProps(role: TextProps['accessibilityRole'] | undefined, level: number | undefined): Record<string, number> {
  return role === 'header' ? { 'aria-level': level ?? 2 } : {};
}

const BODY_FONTS: Record<FontWeight, string> = { regular: FONTS.regular, medium: FONTS.medium, bold: FONTS.bold };

const variantOf = (variant: FontVariant, weight: FontWeight) =>
  variant === 'h1'
    ? { size: 22, fontFamily: FONTS.bold }
    : variant === 'h2'
      ? { size: 18, fontFamily: FONTS.medium }
      : { size: 14, fontFamily: BODY_FONTS[weight] };

/** All app text: sized by variant and the profile's content scale, so it grows once, not twice. */
export function AppText({
  color,
  fontSize,
  fontWeight = 'regular',
  fontVariant = 'body',
  textTransform,
  margin,
  padding,
  style,
  headingLevel,
  ...rest
}: AppTextProps) {
  const { colors } = useAppTheme();
  const scale = useContentFontScale();
  const variant = variantOf(fontVariant, fontWeight);
  const size = (fontSize ? fontSize : variant.size) * scale;
  return (
    <Text
      {...rest}
      {...headingLevelProps(rest.accessibilityRole, headingLevel)}
      {...fontScalingFor(scale)}
      style={[
        { fontFamily: variant.fontFamily, fontSize: size, color: color ?? colors.dark0, textTransform },
        spacingStyle('margin', margin),
        spacingStyle('padding', padding),
        style,
      ]}
    />
  );
}
