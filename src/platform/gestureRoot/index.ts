import { createElement, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

// Web: the browser's own pointer events serve every gesture the app uses, so the root is a plain
// view; react-native-gesture-handler (and the Reanimated it pulls in) stays out of the web bundle.
export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return createElement(View, { style }, children);
}
