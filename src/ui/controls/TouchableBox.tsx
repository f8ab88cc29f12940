import { useState } from 'react';
import { Pressable } from 'react-native';

import { flexBoxLayout, type FlexBoxProps } from '../primitives/FlexBox';

export type TouchableBoxProps = Omit<Extract<FlexBoxProps, { touchable: true }>, 'touchable'> & {
  /** The box's opacity while pressed; each control names its own. */
  pressedOpacity: number;
};

/** A tappable FlexBox that fades to its own pressed opacity; a button unless told otherwise. */
export function TouchableBox({ pressedOpacity, ...props }: TouchableBoxProps) {
  const { style, children, testID, accessibilityLabel, accessibilityHint, onPress } = props;
  const [pressed, setPressed] = useState(false);
  const role = props.accessibilityRole === 'link' || props.accessibilityRole === 'none' ? props.accessibilityRole : 'button';
  return (
    <Pressable
      accessible
      accessibilityRole={role}
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      onPress={onPress}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      testID={testID}
      style={[flexBoxLayout(props), style, pressed ? { opacity: pressedOpacity } : null]}
    >
      {children}
    </Pressable>
  );
}
