import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { SafeAreaProvider, SafeAreaView, type Edge } from 'react-native-safe-area-context';

import type { Spacing } from '../sizing';
import { spacingStyle } from '../spacing';
import { COLORS } from '../tokens';

export interface SafeAreaBoxProps {
  edges?: readonly Edge[];
  margin?: Spacing;
  padding?: Spacing;
  backgroundColor?: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** The outer frame of a screen: measures the safe area for its content and keeps inside the given edges. */
export function SafeAreaBox({ edges, margin, padding, backgroundColor = COLORS.dark0, style, children }: SafeAreaBoxProps) {
  return (
    <SafeAreaProvider style={{ flex: 1 }}>
      <SafeAreaView
        edges={edges}
        style={[{ flex: 1, backgroundColor }, spacingStyle('margin', margin), spacingStyle('padding', padding), style]}
      >
        {children}
      </SafeAreaView>
    </SafeAreaProvider>
  );
}
