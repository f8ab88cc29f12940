import { useCallback, useEffect, useRef, useState, type ComponentRef, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { useServices } from '@/core/services';

import { withOpacity } from '../color';
import { AppText, type FontWeight } from '../primitives/AppText';
import { rs, type Spacing } from '../sizing';
import { spacingStyle } from '../spacing';
import { useAppTheme } from '../theme/useAppTheme';
import { COLORS } from '../tokens';
import { dialogLayerProps, dialogSurfaceProps } from './dialogSemantics';

export interface DialogContainerProps {
  isVisible: boolean;
  /** Called for a tap on the backdrop (and Android's back button); the caller decides whether to close. */
  onBackdropPress?: () => void;
  /** Names the dialog for the screen reader. */
  accessibilityLabel?: string;
  overlayStyle?: StyleProp<ViewStyle>;
  backdropStyle?: StyleProp<ViewStyle>;
  /** Focus opens on the title, not on the first control (see the focus port). */
  focusTitleFirst?: boolean;
  children?: ReactNode;
}

function DialogContainer({ isVisible, onBackdropPress, accessibilityLabel, overlayStyle, backdropStyle, focusTitleFirst = false, children }: DialogContainerProps) {
  const { focus } = useServices().ports;
  const { colors } = useAppTheme();
  // The surface is attached with its content, so its first control can take focus at once.
  const release = useRef<(() => void) | null>(null);
  // Escape does what a tap beside the dialog does, when the dialog has that; read at the key.
  const dismiss = useRef(onBackdropPress);
  useEffect(() => {
    dismiss.current = onBackdropPress;
  }, [onBackdropPress]);
  const dismissible = onBackdropPress !== undefined;
  const holdFocus = useCallback(
    (surface: ComponentRef<typeof View> | null) => {
      if (!surface) return undefined;
      const held = focus.holdFocusWithin(surface, {
        startAtTitle: focusTitleFirst,
        onEscape: dismissible ? () => dismiss.current?.() : undefined,
      });
      release.current = held;
      return () => {
        // Unless the closing already gave focus back.
        if (release.current !== held) return;
        release.current = null;
        held();
      };
    },
    [focus, focusTitleFirst, dismissible],
  );
  // A closing dialog may keep its surface while it fades; focus goes back as soon as it closes.
  useEffect(() => {
    if (isVisible || !release.current) return;
    const held = release.current;
    release.current = null;
    held();
  }, [isVisible]);
  return (
    <Modal
      visible={isVisible}
      transparent
      animationType="fade"
      onRequestClose={() => onBackdropPress?.()}
      {...dialogLayerProps(accessibilityLabel)}
    >
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        {/* Only a touch area: no role and no Tab stop, so focus opens on the dialog's own controls. */}
        <View
          aria-hidden
          // Not an accessible element by design, so tests find it by id.
          testID="dialog-backdrop"
          onStartShouldSetResponder={() => true}
          onResponderRelease={() => onBackdropPress?.()}
          style={[
            { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: withOpacity(colors.black, 0.45) },
            backdropStyle,
          ]}
        />
        <View
          ref={holdFocus}
          {...dialogSurfaceProps(accessibilityLabel)}
          style={[
            { width: '90%', maxWidth: 480, maxHeight: '90%', borderRadius: rs.value(8), padding: rs.value(20), backgroundColor: colors.white, opacity: 1 },
            overlayStyle,
          ]}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

export type DialogButtonType = 'primary' | 'secondary' | 'tertiary';

export interface DialogButtonProps {
  accessibilityLabel: string;
  accessibilityHint?: string;
  title?: string;
  onPress?: () => void;
  titleColor?: string;
  titleStyle?: StyleProp<TextStyle>;
  borderColor?: string;
  /** Does not change the colours: a coloured button passes its colours. */
  buttonType?: DialogButtonType;
  noBorder?: boolean;
  margin?: Spacing;
  icon?: ReactNode;
  iconRight?: boolean;
  buttonStyle?: StyleProp<ViewStyle>;
  loading?: boolean;
  disabled?: boolean;
}

const noop = () => {};

function DialogButton({
  accessibilityLabel,
  accessibilityHint,
  title,
  onPress = noop,
  titleColor = COLORS.dark0,
  titleStyle,
  borderColor = COLORS.dark0,
  noBorder = false,
  margin,
  icon,
  iconRight = false,
  buttonStyle,
  loading = false,
  disabled = false,
}: DialogButtonProps) {
  const { colors } = useAppTheme();
  const [pressed, setPressed] = useState(false);
  const inactive = disabled || loading;
  const label = (
    <AppText fontSize={rs.font(13)} color={titleColor} style={[{ textAlign: 'center' }, titleStyle]}>
      {title}
    </AppText>
  );
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ disabled: inactive, busy: loading }}
      aria-disabled={inactive}
      aria-busy={loading}
      disabled={inactive}
      onPress={inactive ? undefined : onPress}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      style={[
        {
          flexDirection: iconRight ? 'row-reverse' : 'row',
          alignItems: 'center',
          justifyContent: 'center',
          gap: rs.value(6),
          minHeight: 44,
          paddingVertical: rs.value(8),
          paddingHorizontal: rs.value(14),
          borderRadius: 4,
          borderWidth: noBorder ? 0 : 1,
          borderColor: noBorder ? 'transparent' : borderColor,
          backgroundColor: pressed && !inactive ? colors.grey5 : 'transparent',
        },
        spacingStyle('margin', margin),
        buttonStyle,
      ]}
    >
      {loading ? <ActivityIndicator color={titleColor} /> : icon}
      {loading ? null : label}
    </Pressable>
  );
}

export interface DialogTitleProps {
  title?: string;
  titleStyle?: StyleProp<TextStyle>;
  margin?: Spacing;
  padding?: Spacing;
  textAlign?: TextStyle['textAlign'];
  fontSize?: number;
  fontType?: FontWeight;
  color?: string;
}

function DialogTitle({ title, titleStyle, margin = 0, padding = [0, 0, 15, 0], textAlign = 'center', fontSize, fontType = 'regular', color }: DialogTitleProps) {
  const { colors } = useAppTheme();
  return (
    <AppText
      accessibilityRole="header"
      fontSize={fontSize ?? rs.font(15)}
      fontWeight={fontType}
      // Without a colour, the text colour of the surface, readable in both modes.
      color={color ?? colors.black}
      margin={margin}
      padding={padding}
      style={[{ textAlign }, titleStyle]}
    >
      {title}
    </AppText>
  );
}

/** The frame, button and heading that every dialog of the app is made of. */
export const DialogUI = { Container: DialogContainer, Button: DialogButton, Title: DialogTitle };
