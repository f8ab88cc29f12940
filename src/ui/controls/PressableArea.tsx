import { useRef, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  type AccessibilityActionEvent,
  type Insets,
  type PressableStateCallbackType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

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
  /**
   * The long press's name in the screen reader's actions menu, where it is offered whenever there
   * is a long press; on the web the context-menu key (or Shift+F10) does it too.
   */
  longPressActionLabel?: string;
  /** On the web, Enter and Space do the long press instead of the press (the only way to it there). */
  keysDoLongPress?: boolean;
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
  longPressActionLabel,
  keysDoLongPress = false,
  delayLongPress = LONG_PRESS_MS,
  pressedOpacity,
  style,
  ...rest
}: PressableAreaProps) {
  const longPress = disabled ? undefined : onLongPress;
  // react-native-web presses on the release of Enter or Space; the key seen going down says so.
  const keyed = useRef(false);
  const press = disabled
    ? undefined
    : () => {
        const byKey = keyed.current;
        keyed.current = false;
        if (keysDoLongPress && longPress && byKey) longPress();
        else onPress?.();
      };
  const keys =
    Platform.OS === 'web' && keysDoLongPress
      ? {
          onKeyDown: (event: { nativeEvent: { key?: string } }) => {
            keyed.current = event.nativeEvent.key === 'Enter' || event.nativeEvent.key === ' ';
          },
          onPointerDown: () => {
            keyed.current = false;
          },
        }
      : null;
  const longPressAccess = longPress
    ? {
        accessibilityActions: [{ name: 'longpress' as const, label: longPressActionLabel }],
        onAccessibilityAction: (event: AccessibilityActionEvent) => {
          if (event.nativeEvent.actionName === 'longpress') longPress();
        },
        ...(Platform.OS === 'web'
          ? {
              // A touch's long press fires this too, after the press handling has taken it.
              onContextMenu: (event: { defaultPrevented: boolean; preventDefault: () => void }) => {
                if (event.defaultPrevented) return;
                event.preventDefault();
                longPress();
              },
            }
          : null),
      }
    : null;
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
      {...longPressAccess}
      {...keys}
      accessible
      accessibilityRole={accessibilityRole}
      disabled={disabled}
      onPress={press}
      onLongPress={longPress}
      delayLongPress={delayLongPress}
      style={(state) => [
        typeof style === 'function' ? style(state) : style,
        pressedOpacity !== undefined && state.pressed && !disabled ? { opacity: pressedOpacity } : null,
      ]}
    />
  );
}
