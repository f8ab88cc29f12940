/*
 * Supplies the shared building blocks of a call card: a modal layer, a heading with an icon, and a
 * pill-shaped button. The layer draws whatever children it is given, so a caller puts the heading
 * and the buttons inside it. No piece keeps state: visibility, texts and actions arrive as props,
 * and presses and the back action go straight to the caller's callbacks.
 */
import { useCallback, type ComponentRef, type ReactNode } from 'react';
import { Modal, View, type ViewStyle } from 'react-native';

import { useServices } from '@/core/services';
import { withOpacity } from '@/ui/color';
import { dialogLayerProps, dialogSurfaceProps } from '@/ui/controls/dialogSemantics';
import { Icons } from '@/ui/controls/Icons';
import { PressableArea } from '@/ui/controls/PressableArea';
import { AppText } from '@/ui/primitives/AppText';
import { rs } from '@/ui/sizing';
import { COLORS } from '@/ui/tokens';

export interface CallModalProps {
  visible: boolean;
  /** Names the call for the screen reader: the layer on the web, the card's frame on phones. */
  label: string;
  /** The system back action. */
  onBack: () => void;
  /**
   * Applied after the layer's own style, so a key given here wins over the default, the dimming
   * and centring included.
   */
  backdropStyle: ViewStyle;
  children: ReactNode;
}

/** A fading modal layer over a black backdrop, modal for the screen reader, keyboard focus held inside. */
export function CallModal({ visible, label, onBack, backdropStyle, children }: CallModalProps) {
  const { focus } = useServices().ports;
  // React calls a ref again whenever its function changes, so an inline one would take hold of the
  // focus anew on every render. This one changes only with the focus port.
  const holdFocus = useCallback((host: ComponentRef<typeof View> | null) => (host ? focus.holdFocusWithin(host) : undefined), [focus]);
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onBack} {...dialogLayerProps(label)}>
      <View
        ref={holdFocus}
        {...dialogSurfaceProps(label)}
        style={[{ flex: 1, backgroundColor: withOpacity(COLORS.black, 0.75), alignItems: 'center', justifyContent: 'center' }, backdropStyle]}
      >
        {children}
      </View>
    </Modal>
  );
}

/**
 * The icon is hidden from the screen reader, which leaves the title, announced as a header, to
 * speak for the card. An empty subtitle counts as none.
 */
export function CallCardHeading({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <>
      <View aria-hidden accessible={false} importantForAccessibility="no-hide-descendants">
        <Icons.Videocam size={56} color={COLORS.white} />
      </View>
      <AppText accessibilityRole="header" fontSize={rs.font(22)} fontWeight="medium" color={COLORS.white} style={{ textAlign: 'center', marginTop: rs.value(16) }}>
        {title}
      </AppText>
      {subtitle ? (
        <AppText fontSize={rs.font(18)} color={COLORS.white} style={{ textAlign: 'center', marginTop: rs.value(8) }}>
          {subtitle}
        </AppText>
      ) : null}
    </>
  );
}

export interface PillButtonProps {
  /**
   * Spoken by the screen reader, while `text` is what is drawn; the two may differ.
   */
  label: string;
  text: string;
  backgroundColor: string;
  onPress: () => void;
  disabled?: boolean;
  /**
   * Merged last, so it can override the pill's defaults, even the minimum height of 44.
   */
  style?: ViewStyle;
}

/** A pill with a white label; a disabled one keeps its look and takes no press. */
export function PillButton({ label, text, backgroundColor, onPress, disabled = false, style }: PillButtonProps) {
  return (
    <PressableArea
      accessibilityLabel={label}
      disabled={disabled}
      onPress={onPress}
      pressedOpacity={0.8}
      style={[{ backgroundColor, borderRadius: 999, alignItems: 'center', justifyContent: 'center', minHeight: 44 }, style]}
    >
      <AppText fontSize={rs.font(18)} color={COLORS.white} style={{ textAlign: 'center' }}>
        {text}
      </AppText>
    </PressableArea>
  );
}
