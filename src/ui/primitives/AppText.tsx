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
  ...rest
}: AppTextProps) {
  const { colors } = useAppTheme();
  const scale = useContentFontScale();
  const variant = variantOf(fontVariant, fontWeight);
  const size = (fontSize ? fontSize : variant.size) * scale;
  return (
    <Text
      {...rest}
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
