/*
 * Shows one chat image in a transparent modal above the screen. The uri is the only switch: a
 * value opens the modal, and null or undefined closes it. Every way of closing goes through the
 * same callback, and the parent must clear the uri in response, because the viewer keeps no open
 * state of its own.
 */
import { Modal, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useImpairment } from '@/a11y/useImpairment';
import { withOpacity } from '@/ui/color';
import { Icons } from '@/ui/controls/Icons';
import { PressableArea } from '@/ui/controls/PressableArea';
import { AppImage } from '@/ui/primitives/AppImage';
import { HideFromScreenReader } from '@/ui/primitives/HideFromScreenReader';
import { COLORS } from '@/ui/tokens';

export interface FullscreenImageViewerProps {
  /** The image to show; nothing for closed. */
  uri: string | null | undefined;
  onClose: () => void;
  /**
   * Labels both the image and the close button, since pressing either one closes the viewer.
   */
  closeAccessibilityLabel: string;
}

/**
 * Widens the 44-point button to a touch area of 60 by 60 without changing how it looks.
 */
const CLOSE_HIT_SLOP = { top: 8, right: 8, bottom: 8, left: 8 };

/** A chat image over everything; the close button, the image and the back action all close it. */
export function FullscreenImageViewer({ uri, onClose, closeAccessibilityLabel }: FullscreenImageViewerProps) {
  // A modal is drawn outside the screen's own layout, so the insets are applied here. The close
  // button is positioned absolutely and ignores the container's padding, so it adds the top inset
  // itself: an inset of 47 puts it at 59.
  const insets = useSafeAreaInsets();
  const { isBlind } = useImpairment();
  return (
    <Modal visible={!!uri} transparent animationType="fade" onRequestClose={onClose}>
      <View
        accessibilityViewIsModal
        style={[styles.fill, { paddingTop: insets.top, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }]}
      >
        {uri ? (
          <View style={styles.image}>
            <AppImage uri={uri} variant="fullscreen" accessibilityLabel={closeAccessibilityLabel} onPress={onClose} />
          </View>
        ) : null}
        <PressableArea accessibilityLabel={closeAccessibilityLabel} hitSlop={CLOSE_HIT_SLOP} onPress={onClose} style={[styles.close, { top: insets.top + 12 }]}>
          <HideFromScreenReader hide={isBlind}>
            <Icons.Close size={26} color={COLORS.white} />
          </HideFromScreenReader>
        </PressableArea>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: withOpacity(COLORS.black, 0.95) },
  image: { flex: 1 },
  close: {
    position: 'absolute',
    right: 16,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(COLORS.white, 0.2),
  },
});
