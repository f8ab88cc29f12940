import type { ComponentRef, ReactNode, Ref } from 'react';
// The kit has no long-press area with states and no text field yet; these two wrap the raw
// primitives once for the chat, with the role and label required, as the kit's own controls do.
// eslint-disable-next-line no-restricted-imports
import { Pressable, TextInput, type Insets, type PressableStateCallbackType, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';

import { fontScalingFor } from '@/ui/useContentFontScale';

export interface ChatPressableProps {
  accessibilityLabel: string;
  accessibilityHint?: string;
  accessibilityState?: { disabled?: boolean; expanded?: boolean; checked?: boolean };
  onPress?: () => void;
  onLongPress?: () => void;
  delayLongPress?: number;
  disabled?: boolean;
  hitSlop?: Insets;
  style?: StyleProp<ViewStyle> | ((state: PressableStateCallbackType) => StyleProp<ViewStyle>);
  testID?: string;
  children?: ReactNode;
}

/** A button area with long press and states; always announced as a button with its label. */
export function ChatPressable({ accessibilityState, disabled = false, onPress, ...rest }: ChatPressableProps) {
  const state = { ...accessibilityState, disabled };
  return (
    <Pressable
      {...rest}
      accessible
      accessibilityRole="button"
      accessibilityState={state}
      aria-disabled={disabled}
      aria-expanded={state.expanded}
      aria-checked={state.checked}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
    />
  );
}

export interface ChatTextFieldProps extends Omit<TextInputProps, 'accessibilityLabel' | 'allowFontScaling' | 'maxFontSizeMultiplier'> {
  accessibilityLabel: string;
  /** The profile's content scale: system scaling only at 1, capped at 1.3. */
  contentFontScale: number;
}

/** A labelled text field; the caller gives its size and colours. */
export function ChatTextField({ contentFontScale, ref, ...rest }: ChatTextFieldProps & { ref?: Ref<ChatTextFieldHandle> }) {
  return <TextInput ref={ref} {...rest} {...fontScalingFor(contentFontScale)} />;
}

export type ChatTextFieldHandle = ComponentRef<typeof TextInput>;
