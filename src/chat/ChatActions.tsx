/*
 * Shows one of two surfaces for a single message: a modal sheet of actions, or a confirmation
 * question that replaces the sheet while an unsend is being decided. The caller owns both the
 * message and the visibility; the only choice kept here is whether the question is up. Copy and
 * share go straight back to the caller with the message, while unsend first raises the question
 * and reaches the caller only on confirm.
 */
import { useCallback, useEffect, useRef, useState, type ComponentRef, type ComponentType } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { useTranslate } from '@/a11y/i18n';
import { useImpairment } from '@/a11y/useImpairment';
import { useServices } from '@/core/services';
import { withOpacity } from '@/ui/color';
import { Icons, type IconProps } from '@/ui/controls/Icons';
import { PressableArea } from '@/ui/controls/PressableArea';
import { AppText } from '@/ui/primitives/AppText';
import { HideFromScreenReader } from '@/ui/primitives/HideFromScreenReader';
import { rs } from '@/ui/sizing';
import { useAppTheme } from '@/ui/theme/useAppTheme';
import { COLORS } from '@/ui/tokens';

import { ChatItem } from './ChatItem';
import { ChatUnsendConfirm } from './ChatUnsendConfirm';
import type { ChatMessage } from './types';

export interface ChatActionsProps {
  /**
   * Without a message neither the sheet nor the question shows, even while isVisible is true.
   */
  message: ChatMessage | null | undefined;
  isVisible: boolean;
  onClose: () => void;
  /**
   * Copy, share and unsend do not call onClose from here, so the sheet stays up until the caller
   * lowers isVisible.
   */
  onCopy: (message: ChatMessage) => void;
  onShare: (message: ChatMessage) => void;
  onUnsend: (message: ChatMessage) => void;
}

/** Only the customer's own messages that still stand can be withdrawn. */
export const canUnsend = (message: ChatMessage | null | undefined): message is ChatMessage =>
  !!message && message.sender_type === 'user' && !message.unsent;

/** The sheet a long press opens over the blurred chat: copy, share, unsend, cancel. */
export function ChatActions({ message, isVisible, onClose, onCopy, onShare, onUnsend }: ChatActionsProps) {
  const t = useTranslate();
  const { isDark } = useAppTheme();
  const { isBlind } = useImpairment();
  const { blur, focus } = useServices().ports;
  const { BlurView } = blur;
  // Opened by key, the sheet takes focus onto its first action, and Tab stays among its actions.
  // The latest close, without holding focus again whenever the caller passes a new one.
  const close = useRef(onClose);
  // The ref is updated after each commit that brings a new onClose, so Escape runs the current
  // handler although holdFocus itself did not change.
  useEffect(() => {
    close.current = onClose;
  }, [onClose]);
  // React detaches and reattaches a callback ref whose identity changes. Memoizing it on the focus
  // port alone keeps an ordinary render from taking focus again and moving the user off the
  // current action.
  const holdFocus = useCallback(
    (front: ComponentRef<typeof View> | null) => (front ? focus.holdFocusWithin(front, { onEscape: () => close.current() }) : undefined),
    [focus],
  );
  const [confirmShown, setConfirmShown] = useState(false);
  // Closing the sheet forgets the question, so the next long press opens the sheet itself.
  const [wasVisible, setWasVisible] = useState(isVisible);
  // State is adjusted during render, so React renders again at once with the new values. The
  // comparison ends the loop: when isVisible goes from true to false, wasVisible becomes false and
  // the next pass finds them equal.
  if (wasVisible !== isVisible) {
    setWasVisible(isVisible);
    if (!isVisible) setConfirmShown(false);
  }

  // This condition and the question's differ only in confirmShown, so the two are never asked to
  // show together. Cancelling the question lowers the flag and brings the sheet back.
  const sheetShown = isVisible && !!message && !confirmShown;
  const surface = isDark ? COLORS.cardDark : COLORS.backgroundLight;
  const label = isDark ? COLORS.textPrimaryDark : COLORS.textPrimaryLight;

  return (
    <>
      <Modal visible={sheetShown} transparent animationType="fade" onRequestClose={onClose}>
        <View style={styles.fill} accessibilityViewIsModal>
          <PressableArea accessibilityLabel={t('common.cancel')} onPress={onClose} style={StyleSheet.absoluteFill}>
            <BlurView intensity={isDark ? 25 : 40} tint={isDark ? 'dark' : 'light'} style={StyleSheet.absoluteFill} />
            <View style={[StyleSheet.absoluteFill, { backgroundColor: withOpacity(COLORS.black, isDark ? 0.55 : 0.45) }]} />
          </PressableArea>
          {message ? (
            <View ref={holdFocus} style={styles.front} pointerEvents="box-none">
              <ChatItem message={message} showMeta preview />
              <View style={[styles.box, { backgroundColor: surface }]}>
                <ActionRow label={t('chat.copy')} color={label} Icon={Icons.TextClipboard} hideIcon={isBlind} onPress={() => onCopy(message)} />
                <ActionRow label={t('chat.share')} color={label} Icon={Icons.Share} hideIcon={isBlind} onPress={() => onShare(message)} />
                {canUnsend(message) ? (
                  <ActionRow label={t('chat.unsend')} color={isDark ? COLORS.error : '#B91C1C'} Icon={Icons.Delete} hideIcon={isBlind} onPress={() => setConfirmShown(true)} />
                ) : null}
              </View>
              <View style={[styles.box, styles.apart, { backgroundColor: surface }]}>
                <ActionRow label={t('common.cancel')} color={label} hideIcon={isBlind} onPress={onClose} />
              </View>
            </View>
          ) : null}
        </View>
      </Modal>
      <ChatUnsendConfirm
        isVisible={isVisible && !!message && confirmShown}
        onCancel={() => setConfirmShown(false)}
        onConfirm={() => {
          // With the flag down, the sheet is due again if isVisible is still true. React batches
          // updates made in one handler, so a caller that closes synchronously in onUnsend avoids
          // that extra appearance.
          setConfirmShown(false);
          if (message) onUnsend(message);
        }}
      />
    </>
  );
}

interface ActionRowProps {
  label: string;
  color: string;
  /**
   * Left out for the cancel row, which then shows its text alone.
   */
  Icon?: ComponentType<IconProps>;
  hideIcon: boolean;
  onPress: () => void;
}

/**
 * The label serves as both the visible text and the accessible name, so the two cannot drift
 * apart.
 */
function ActionRow({ label, color, Icon, hideIcon, onPress }: ActionRowProps) {
  return (
    <PressableArea accessibilityLabel={label} onPress={onPress} style={styles.row}>
      <AppText fontSize={rs.font(16)} color={color} fontWeight="medium">
        {label}
      </AppText>
      {Icon ? (
        <HideFromScreenReader hide={hideIcon}>
          <Icon size={rs.value(20)} color={color} />
        </HideFromScreenReader>
      ) : null}
    </PressableArea>
  );
}

/**
 * The box clips its contents so that the rows follow its rounded corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'center' },
  front: { paddingHorizontal: 8, alignItems: 'stretch' },
  box: { alignSelf: 'flex-end', minWidth: 200, borderRadius: 14, marginTop: 10, marginRight: 12, overflow: 'hidden' },
  apart: { marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 16, minHeight: 48, paddingHorizontal: 16, paddingVertical: 10 },
});
