import type { ReactNode } from 'react';
import type { Insets, StyleProp, ViewStyle } from 'react-native';

import { PressableArea } from '@/ui/controls/PressableArea';
import { TextField, type TextFieldHandle, type TextFieldProps } from '@/ui/controls/TextField';
import { rs } from '@/ui/sizing';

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

/** A button area of the nearby screens, announced as a button with its label and states. */
export function NearbyPressable({ selected, pressedOpacity = 0.7, ...rest }: NearbyPressableProps) {
  return <PressableArea {...rest} pressedOpacity={pressedOpacity} accessibilityState={selected === undefined ? undefined : { selected }} />;
}

export type SearchTextFieldProps = Omit<TextFieldProps, 'role'>;

/** The store search: a search field of the kit, its text following the profile's scale. */
export function SearchTextField(props: SearchTextFieldProps) {
  return <TextField {...props} role="searchbox" />;
}

/** Link text: the primary colour on light cards; on dark ones it reads at 3 : 1, so a light teal there. */
export const linkColor = (primary: string, isDark: boolean) => (isDark ? '#5EEAD4' : primary);

export type SearchTextFieldHandle = TextFieldHandle;

/** The bordered card of the home screen's notices: the welcome, and help on its way. */
export const noticeCardStyle = (colors: { primary: string; white: string }): ViewStyle => ({
  flexDirection: 'row',
  alignItems: 'center',
  gap: rs.value(10),
  padding: rs.value(12),
  marginBottom: rs.value(12),
  borderRadius: rs.value(10),
  borderWidth: 1,
  borderColor: colors.primary,
  backgroundColor: colors.white,
});
