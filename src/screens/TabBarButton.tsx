import type { ReactNode } from 'react';
// Tab buttons need the bar's selected state and no pressed feedback; the kit's pressables carry
// neither, so this wraps the raw one once for the tab bar, role and label always set.
// eslint-disable-next-line no-restricted-imports
import { Platform, Pressable, type GestureResponderEvent, type StyleProp, type ViewStyle } from 'react-native';

export interface TabBarButtonProps {
  accessibilityLabel?: string;
  selected: boolean;
  onPress?: (event: GestureResponderEvent) => void;
  onLongPress?: (event: GestureResponderEvent) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/**
 * A tab as a plain button. On the web a button may not carry aria-selected, so the chosen tab
 * says so with aria-current instead; the native screen readers get the selected state.
 */
export function TabBarButton({ accessibilityLabel, selected, onPress, onLongPress, style, testID, children }: TabBarButtonProps) {
  const web = Platform.OS === 'web';
  return (
    <Pressable
      accessible
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={web ? undefined : { selected }}
      aria-current={web && selected ? 'page' : undefined}
      onPress={onPress}
      onLongPress={onLongPress}
      testID={testID}
      style={style}
    >
      {children}
    </Pressable>
  );
}
