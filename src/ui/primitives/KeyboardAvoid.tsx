import type { ReactNode } from 'react';
import { KeyboardAvoidingView, View, type KeyboardAvoidingViewProps, type StyleProp, type ViewStyle } from 'react-native';

import { device } from '../device';

export interface KeyboardAvoidProps {
  behavior?: KeyboardAvoidingViewProps['behavior'];
  keyboardVerticalOffset?: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export const KEYBOARD_OFFSET = 90;

/** Fills the space; on iOS it pads its content out of the keyboard's way. Android lifts inputs itself. */
export function KeyboardAvoid({ behavior = 'padding', keyboardVerticalOffset = KEYBOARD_OFFSET, style, children }: KeyboardAvoidProps) {
  if (!device.platformType.isiOs) return <View style={[{ flex: 1 }, style]}>{children}</View>;
  return (
    <KeyboardAvoidingView behavior={behavior} keyboardVerticalOffset={keyboardVerticalOffset} style={[{ flex: 1 }, style]}>
      {children}
    </KeyboardAvoidingView>
  );
}
