import type { ReactNode } from 'react';
import { Platform, Pressable, type Insets, type PressableStateCallbackType, type StyleProp, type ViewStyle } from 'react-native';

import { LONG_PRESS_MS } from '../primitives/AppImage';

export interface PressableAreaProps {
  /** What a screen reader says; required, since the area's content is often hidden from it. */
  accessibilityLabel: string;
  accessibilityHint?: string;
  accessibilityRole?: 'button' | 'link';
  /**
   * On the web a checked or selected button is a pressed toggle: a button may carry neither
   * aria-checked nor aria-selected.
   */
  accessibilityState?: { expanded?: boolean; checked?: boolean; selected?: boolean };
  disabled?: boolean;
  onPress?: () => void;
  onLongPress?: () => void;
  /** Defaults to the kit's 350 ms, as for pressable images. */
  delayLongPress?: number;
  hitSlop?: Insets;
  /** The area's opacity while pressed; none when not given. */
  pressedOpacity?: number;
  style?: StyleProp<ViewStyle> | ((state: PressableStateCallbackType) => StyleProp<ViewStyle>);
  testID?: string;
  children?: ReactNode;
}

/** A tappable area with long press and states, always one element announced with its role and label. */
export function PressableArea({
  accessibilityRole = 'button',
  accessibilityState,
  disabled = false,
  onPress,
  onLongPress,
  delayLongPress = LONG_PRESS_MS,
  pressedOpacity,
  style,
  ...rest
}: PressableAreaProps) {
  const expanded = accessibilityState?.expanded;
  const checked = accessibilityState?.checked;
  const selected = accessibilityState?.selected;
  const states =
    Platform.OS === 'web'
      ? { 'aria-disabled': disabled, 'aria-expanded': expanded, 'aria-pressed': checked ?? selected }
      : { accessibilityState: { disabled, expanded, checked, selected } };
  return (
    <Pressable
      {...rest}
      {...states}
      accessible
      accessibilityRole={accessibilityRole}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      onLongPress={disabled ? undefined : onLongPress}
      delayLongPress={delayLongPress}
      style={(state) => [
        typeof style === 'function' ? style(state) : style,
        pressedOpacity !== undefined && state.pressed && !disabled ? { opacity: pressedOpacity } : null,
      ]}
    />
  );
}
