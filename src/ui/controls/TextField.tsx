import type { ComponentRef, Ref } from 'react';
import { TextInput, type StyleProp, type TextInputProps, type TextStyle } from 'react-native';

import { useAppTheme } from '../theme/useAppTheme';
import { FONTS } from '../tokens';
import { fontScalingFor, useContentFontScale } from '../useContentFontScale';

export type TextFieldHandle = ComponentRef<typeof TextInput>;

export interface TextFieldProps
  extends Omit<TextInputProps, 'accessibilityLabel' | 'accessibilityRole' | 'role' | 'allowFontScaling' | 'maxFontSizeMultiplier' | 'style'> {
  /** What a screen reader says for the field; required, since a placeholder goes away while typing. */
  accessibilityLabel: string;
  /** "searchbox" for a search field; a plain text field otherwise. */
  role?: 'textbox' | 'searchbox';
  /** Design size of the text, 14 unless given; the profile's content scale multiplies it, as for AppText. */
  fontSize?: number;
  /** The text colour; the theme's dark0 unless given. */
  color?: string;
  style?: StyleProp<TextStyle>;
  ref?: Ref<TextFieldHandle>;
}

// React Native's role list leaves out the text-field roles, though the web and the test queries know
// them; the phones ignore a role they do not know, and their native field announces itself.
const asRole = (role: 'textbox' | 'searchbox') => role as unknown as TextInputProps['role'];

/** A labelled text field whose text grows with the profile once, like AppText, and never twice. */
export function TextField({ role = 'textbox', fontSize, color, style, ref, ...rest }: TextFieldProps) {
  const { colors } = useAppTheme();
  const scale = useContentFontScale();
  return (
    <TextInput
      ref={ref}
      {...rest}
      {...fontScalingFor(scale)}
      role={asRole(role)}
      style={[{ fontFamily: FONTS.regular, fontSize: (fontSize ? fontSize : 14) * scale, color: color ?? colors.dark0 }, style]}
    />
  );
}
