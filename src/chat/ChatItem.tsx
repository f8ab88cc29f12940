/*
 * Draws one chat message as a bubble on its sender's side, with an optional image, caption and
 * time row. A single call to describeChatItem supplies the spoken label and the facts that steer
 * the drawing, so what is heard and what is seen share one source. The bubble is a button whose
 * visible contents are hidden from the screen reader, and the image is laid over it as a sibling
 * so that it can be a button too. In preview the same parts are drawn without any controls.
 */
import { memo } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { useTranslate } from '@/a11y/i18n';
import { useImpairment } from '@/a11y/useImpairment';
import { withOpacity } from '@/ui/color';
import { Icons } from '@/ui/controls/Icons';
import { PressableArea } from '@/ui/controls/PressableArea';
import { AppImage } from '@/ui/primitives/AppImage';
import { AppText } from '@/ui/primitives/AppText';
import { HideFromScreenReader } from '@/ui/primitives/HideFromScreenReader';
import { rs } from '@/ui/sizing';
import { useAppTheme } from '@/ui/theme/useAppTheme';
import { COLORS } from '@/ui/tokens';

import { describeChatItem } from './itemText';
import type { ChatMessage } from './types';

export interface ChatItemProps {
  message: ChatMessage;
  /** This message's time and status are shown. */
  showMeta: boolean;
  /**
   * The handlers are optional because the action sheet's preview passes none.
   */
  onPress?: () => void;
  onLongPress?: () => void;
  onPressImage?: (uri: string) => void;
  /** The sheet's preview: drawn the same, but not a control of its own. */
  preview?: boolean;
}

/**
 * The bubble takes at most this share of the window's width.
 */
const MAX_SHARE = 0.85;
const IMAGE_MAX_WIDTH = 280;
const IMAGE_ASPECT = 1.75;
const BUBBLE_PADDING = 10;
const RADIUS = 18;

/** One message of the chat, read by the screen reader as one complete sentence. */
export const ChatItem = memo(function ChatItem({ message, showMeta, onPress, onLongPress, onPressImage, preview = false }: ChatItemProps) {
  // The memo wrapper compares props shallowly, so a changed message must arrive as a new object to
  // be redrawn, and handlers created anew on each render defeat the skipping.
  const t = useTranslate();
  const { language, isBlind } = useImpairment();
  const { colors, isDark } = useAppTheme();
  const { width } = useWindowDimensions();
  const text = describeChatItem(message, language, t);
  const { own, image, caption } = text;
  // When an image message has no address, no space is reserved and no image layer is drawn, but a
  // caption still shows.
  const url = image ? message.attachment_url : null;
  // Being selected is not enough: without a time to show, the row is left out.
  const metaShown = showMeta && text.shownTime !== '';

  // The bubble's padding on both sides comes off before the cap applies. A 320 wide window gives
  // 272 - 20 = 252 and a height of 144; a 390 wide one gives 311.5, capped to 280, with a height
  // of 160.
  const imageWidth = Math.min(width * MAX_SHARE - BUBBLE_PADDING * 2, IMAGE_MAX_WIDTH);
  // Sizes both the empty space inside the bubble and the layer over it, so the two must keep
  // sharing it for the image to cover its gap.
  const imageBox = { width: imageWidth, height: imageWidth / IMAGE_ASPECT };
  const bareImage = image && !caption;
  // The order decides: unsent messages and images without a caption have no fill whoever sent
  // them, and only then do sender and theme choose the colour.
  const fill = message.unsent || bareImage ? 'transparent' : own ? colors.secondary : isDark ? colors.grey4 : colors.background;
  const textColor = own || isDark ? COLORS.white : COLORS.textPrimaryLight;
  // While the time row shows, the bottom corner on the sender's side tightens from 18 to 4. It
  // comes last in the style list because later entries override the bubble's own radius.
  const squareCorner = metaShown ? (own ? { borderBottomRightRadius: 4 } : { borderBottomLeftRadius: 4 }) : null;
  const bubbleStyle = [
    styles.bubble,
    { backgroundColor: fill, maxWidth: width * MAX_SHARE },
    message.unsent ? { borderWidth: 1, borderColor: colors.greyOutline } : null,
    squareCorner,
  ];

  // Built once so that the preview and the pressable bubble show the same thing. Unsent is tested
  // first, so the deleted notice replaces the original text.
  const content = (
    <>
      {message.unsent ? (
        <AppText fontSize={rs.font(15)} color={isDark ? COLORS.textSecondaryDark : COLORS.textSecondaryLight} style={styles.deleted}>
          {t('chat.messageDeleted')}
        </AppText>
      ) : image ? (
        <>
          {/* Room for the image, which lies over the bubble as a control of its own. */}
          {url ? <View style={imageBox} /> : null}
          {caption ? (
            <AppText fontSize={rs.font(15)} color={textColor} style={url ? styles.caption : null}>
              {caption}
            </AppText>
          ) : null}
        </>
      ) : (
        <AppText fontSize={rs.font(15)} color={textColor}>
          {message.message}
        </AppText>
      )}
    </>
  );

  return (
    <View style={[styles.row, own ? styles.own : styles.store]}>
      {!own ? (
        <View aria-hidden importantForAccessibility="no-hide-descendants" accessible={false}>
          <AppText fontSize={rs.font(12)} color={isDark ? COLORS.textSecondaryDark : COLORS.textSecondaryLight} style={styles.name}>
            {text.name}
          </AppText>
        </View>
      ) : null}
      <View>
        {preview ? (
          <View style={bubbleStyle}>{content}</View>
        ) : (
          <PressableArea
            accessibilityLabel={text.label}
            accessibilityHint={text.hint}
            accessibilityState={{ expanded: showMeta }}
            onPress={onPress}
            onLongPress={onLongPress}
            longPressActionLabel={t('a11yHelp.messageActions')}
            keysDoLongPress={own}
            style={bubbleStyle}
          >
            <View aria-hidden importantForAccessibility="no-hide-descendants" accessible={false}>
              {content}
            </View>
          </PressableArea>
        )}
        {url ? (
          <View style={[styles.imageLayer, imageBox]}>
            {preview ? (
              <AppImage uri={url} variant="chatMessage" />
            ) : (
              <AppImage
                uri={url}
                variant="chatMessage"
                withCaption={caption !== ''}
                accessibilityLabel={t('chat.viewImageFullscreen')}
                onPress={() => onPressImage?.(url)}
                onLongPress={onLongPress}
              />
            )}
          </View>
        ) : null}
      </View>
      {metaShown ? (
        <HideFromScreenReader hide={isBlind}>
          <View style={[styles.meta, own ? styles.own : styles.store, preview ? [styles.previewMeta, { backgroundColor: isDark ? COLORS.cardDark : COLORS.backgroundLight }] : null]} testID="chat-item-meta">
            <AppText fontSize={rs.font(11)} color={isDark ? COLORS.textSecondaryDark : COLORS.textSecondaryLight}>
              {text.shownTime}
            </AppText>
            {own && !message.unsent ? <Receipt read={text.read} isDark={isDark} primary={colors.primary} /> : null}
          </View>
        </HideFromScreenReader>
      ) : null}
    </View>
  );
});

/**
 * Used only for the customer's own messages that still stand. In dark mode read and unread differ
 * in the opacity of white, 0.88 against 0.5; in light mode they differ in colour.
 */
function Receipt({ read, isDark, primary }: { read: boolean; isDark: boolean; primary: string }) {
  const color = isDark ? withOpacity(COLORS.white, read ? 0.88 : 0.5) : read ? primary : COLORS.textSecondaryLight;
  // The capital letter is needed: JSX treats a lowercase tag as a built-in element, not as a
  // variable.
  const Glyph = read ? Icons.DoneAll : Icons.Check;
  return (
    <View testID={read ? 'receipt-read' : 'receipt-unread'} style={styles.receipt}>
      <Glyph size={rs.value(14)} color={color} />
    </View>
  );
}

/**
 * The image layer is offset by the same constant as the bubble's padding, which places it exactly
 * over the reserved space.
 */
const styles = StyleSheet.create({
  row: { marginVertical: 4, marginHorizontal: 12 },
  own: { alignSelf: 'flex-end', alignItems: 'flex-end' },
  store: { alignSelf: 'flex-start', alignItems: 'flex-start' },
  name: { marginBottom: 2, marginLeft: 4 },
  bubble: { borderRadius: RADIUS, padding: BUBBLE_PADDING },
  deleted: { fontStyle: 'italic' },
  caption: { marginTop: 6 },
  imageLayer: { position: 'absolute', top: BUBBLE_PADDING, left: BUBBLE_PADDING },
  meta: { flexDirection: 'row', gap: 4, marginTop: 2, paddingHorizontal: 4 },
  // Over the sheet's darkened backdrop the time stands on the sheet's own surface, to stay readable.
  previewMeta: { borderRadius: 8, paddingVertical: 2, paddingHorizontal: 6, marginTop: 4 },
  receipt: { justifyContent: 'center' },
});
