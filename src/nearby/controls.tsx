import type { ComponentRef, ReactNode, Ref } from 'react';
// The kit has no pressable with a selected state and no text field yet; these wrap the raw
// primitives once for the nearby screens, with the role and label required, as the kit's controls do.
// eslint-disable-next-line no-restricted-imports
import { Platform, Pressable, TextInput, type Insets, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';

import { fontScalingFor } from '@/ui/useContentFontScale';

export interface NearbyPressableProps {
  accessibilityLabel: string;
  /** A chosen filter chip; on the web a pressed toggle, since a button may not carry aria-selected. */
  selected?: boolean;
  disabled?: boolean;
  onPress?: () => void;
  hitSlop?: Insets;
  pressedOpacity?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/** A button area, always announced as a button with its label and states. */
export function NearbyPressable({ selected, disabled = false, onPress, pressedOpacity = 0.7, style, ...rest }: NearbyPressableProps) {
  const web = Platform.OS === 'web';
  return (
    <Pressable
      {...rest}
      accessible
      accessibilityRole="button"
      accessibilityState={web ? { disabled } : { disabled, selected }}
      aria-disabled={disabled}
      aria-pressed={web && selected !== undefined ? selected : undefined}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [style, pressed && !disabled ? { opacity: pressedOpacity } : null]}
    />
  );
}

export interface SearchTextFieldProps extends Omit<TextInputProps, 'accessibilityLabel' | 'allowFontScaling' | 'maxFontSizeMultiplier'> {
  accessibilityLabel: string;
  contentFontScale: number;
  ref?: Ref<SearchTextFieldHandle>;
}

/** A one-line text field that follows the profile's font scaling rule. */
export function SearchTextField({ contentFontScale, ref, ...rest }: SearchTextFieldProps) {
  return <TextInput ref={ref} {...rest} {...fontScalingFor(contentFontScale)} />;
}

/** Link text: the primary colour on light cards; on dark ones it reads at 3 : 1, so a light teal there. */
export const linkColor = (primary: string, isDark: boolean) => (isDark ? '#5EEAD4' : primary);

export type SearchTextFieldHandle = ComponentRef<typeof TextInput>;
