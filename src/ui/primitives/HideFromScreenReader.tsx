import type { ReactNode } from 'react';
import { View } from 'react-native';

/** With `hide`, decoration beside a labelled control is hidden from the screen reader; without, nothing is added. */
export function HideFromScreenReader({ hide, children }: { hide?: boolean; children?: ReactNode }) {
  if (!hide) return <>{children}</>;
  return (
    <View accessible={false} aria-hidden importantForAccessibility="no-hide-descendants">
      {children}
    </View>
  );
}
