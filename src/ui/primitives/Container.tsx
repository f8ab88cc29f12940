/*
 * Draws a view whose padding, margin and background have defaults that a caller can replace. The
 * styles are merged in order, frame first, then spacing, then the caller's style, so style can
 * override even the full width and the square corners.
 */
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import type { Spacing } from '../sizing';
import { spacingStyle } from '../spacing';
import { useAppTheme } from '../theme/useAppTheme';

export interface ContainerProps {
  padding?: Spacing;
  margin?: Spacing;
  backgroundColor?: string;
  /** No background at all, not even the theme's. */
  noBackground?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** A full-width frame with square corners on the theme background. */
export function Container({ padding = [10, 20, 10, 20], margin = 0, backgroundColor, noBackground, style, children }: ContainerProps) {
  const { colors } = useAppTheme();
  // noBackground wins even over a given colour.
  const background = noBackground ? undefined : (backgroundColor ?? colors.background);
  return (
    <View
      style={[
        { width: '100%', borderRadius: 0, backgroundColor: background },
        spacingStyle('padding', padding),
        spacingStyle('margin', margin),
        style,
      ]}
    >
      {children}
    </View>
  );
}
