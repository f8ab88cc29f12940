import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/** With `hide`, decoration beside a labelled control is hidden from the screen reader; without, nothing is added. */
export function HideFromScreenReader({ hide, style, children }: { hide?: boolean; style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  if (!hide) return <>{children}</>;
  return (
    // The style lets the wrapper take the place in a row that its content would have had.
    <View accessible={false} aria-hidden importantForAccessibility="no-hide-descendants" style={style}>
      {children}
    </View>
  );
}
