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
 * A tab as a button with its selected state for the native screen readers. The web's bar is a
 * tablist, which may hold only tabs, so there the same control is a tab, Space pressing it too.
 */
export function TabBarButton({ accessibilityLabel, selected, onPress, onLongPress, style, testID, children }: TabBarButtonProps) {
  const web = Platform.OS === 'web';
  return (
    <Pressable
      accessible
      accessibilityRole={web ? 'tab' : 'button'}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ selected }}
      aria-selected={selected}
      onKeyDown={
        web
          ? (event: { nativeEvent: { key?: string }; preventDefault: () => void }) => {
              if (event.nativeEvent.key !== ' ') return;
              event.preventDefault();
              onPress?.(event as unknown as GestureResponderEvent);
            }
          : undefined
      }
      onPress={onPress}
      onLongPress={onLongPress}
      testID={testID}
      style={style}
    >
      {children}
    </Pressable>
  );
}
