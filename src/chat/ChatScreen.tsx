/*
 * Draws the conversation and joins the hooks that run it. Messages, typing and connection facts
 * come out of the conversation hook; the composer hook takes that same conversation and supplies
 * the text and the send, copy, share and unsend actions. The screen itself keeps only view state:
 * focus, expanded media, the selected row, the open image and whether the list is near its end. A
 * call that covers the chat overrides the input state, locking the field and hiding the media
 * buttons.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { FlatList, LayoutAnimation, Platform, StyleSheet, UIManager, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { useTranslate } from '@/a11y/i18n';
import { useImpairment } from '@/a11y/useImpairment';
import { ApiErrorBanner } from '@/backend/ApiErrorBanner';
import { ConnectionNoticeBanner } from '@/backend/lobby/ConnectionNoticeBanner';
import { useAppSelector } from '@/core/hooks';
import { useServices } from '@/core/services';
import { KeyboardAvoid } from '@/ui/primitives/KeyboardAvoid';
import { useAppTheme } from '@/ui/theme/useAppTheme';
import type { TextFieldHandle } from '@/ui/controls/TextField';
import { COLORS } from '@/ui/tokens';

import { CameraOptionsDialog } from './CameraOptionsDialog';
import { ChatActions } from './ChatActions';
import { ChatComposer, dismissInput } from './ChatComposer';
import { ChatItem } from './ChatItem';
import { callCoversChat } from './chatService';
import { ChatStatusLines, PresenceLostNotice } from './ChatStatusLines';
import { FullscreenImageViewer } from './FullscreenImageViewer';
import { useChatHeader } from './MuteToggle';
import { OutboxItem } from './OutboxItem';
import type { ChatMessage } from './types';
import { useChatComposer } from './useChatComposer';
import { useCameraOptions } from './useCameraOptions';
import { useChatConversation } from './useChatConversation';

/**
 * Distance in layout units from the end of the list that still counts as being at the bottom.
 */
export const AT_BOTTOM_THRESHOLD = 40;
export const LIST_ANIMATION_MS = 220;
const FOCUS_SCROLL_MS = 100;

// On the older architecture Android ignores layout animations until this is switched on; the
// optional call covers platforms where the method is absent.
if (Platform.OS === 'android') UIManager.setLayoutAnimationEnabledExperimental?.(true);

/**
 * The configuration applies to the next layout change only, so it has to be set again for each
 * change that should animate.
 */
const animateList = () =>
  LayoutAnimation.configureNext({
    duration: LIST_ANIMATION_MS,
    create: { type: 'easeInEaseOut', property: 'opacity' },
    update: { type: 'easeInEaseOut' },
    delete: { type: 'easeInEaseOut', property: 'opacity' },
  });

/** The chat with the staff of the detected store: it draws the conversation and passes events on. */
export function ChatScreen() {
  const t = useTranslate();
  const services = useServices();
  const { isBlind } = useImpairment();
  const { isDark } = useAppTheme();
  const listRef = useRef<FlatList<ChatMessage>>(null);
  const inputRef = useRef<TextFieldHandle | null>(null);

  // Waits a frame so that rows added in this update can be laid out first. The list may be gone by
  // then, hence the optional call.
  const scrollToEnd = useCallback((animated: boolean) => {
    requestAnimationFrame(() => listRef.current?.scrollToEnd({ animated }));
  }, []);
  // Kept in state so both hooks get the same object on every render. That is sound because
  // scrollToEnd has no dependencies and does not change.
  const [view] = useState(() => ({ scrollToEnd }));
  const { conversation, messages, version, storeTyping, pending, presenceLost, sentNote, joined } = useChatConversation(view);
  const { composer, text, sendingImage, actionsFor } = useChatComposer(conversation, view);

  const call = useAppSelector((state) => state.videoCall);
  const callCovers = callCoversChat(call);

  const [focused, setFocused] = useState(false);
  const [mediaExpanded, setMediaExpanded] = useState(false);
  // Null means the viewer is closed.
  const [viewerUri, setViewerUri] = useState<string | null>(null);
  // The row that shows its details, or null when the user has closed them.
  const [selectedId, setSelectedId] = useState<string | null>(null);

  useChatHeader(t('tabBarLabel.customerService'), isBlind);

  // The last message is selected whenever it changes, the first load included.
  const lastId = messages.length > 0 ? messages[messages.length - 1].id : null;
  // Remembers which last message the selection was made for. When the last id goes from a to b,
  // both states become b during rendering and React renders again before drawing; the comparison
  // is then equal, which stops the loop. A tap changes only selectedId, so the user's own choice
  // holds until another last message arrives.
  const [selectedFor, setSelectedFor] = useState<string | null>(null);
  if (lastId !== selectedFor) {
    setSelectedFor(lastId);
    setSelectedId(lastId);
  }
  useEffect(() => {
    animateList();
  }, [lastId, selectedId]);
  // The conversation appends to the same list: its version tells the list to draw the new rows.
  const listExtra = useMemo(() => ({ selectedId, version }), [selectedId, version]);

  // Blurring alone is not enough: the expanded options and the typing signal have to end with it.
  const leaveInput = useCallback(() => {
    dismissInput(inputRef);
    setFocused(false);
    setMediaExpanded(false);
    composer.stopTyping();
  }, [composer]);

  // A call overlay takes the keyboard and the field away.
  const [coveredBefore, setCoveredBefore] = useState(callCovers);
  // Only state is set while rendering; blurring and the typing signal are side effects and wait
  // for the effect below. That effect also runs on mount, which covers a chat opened during a
  // call.
  if (coveredBefore !== callCovers) {
    setCoveredBefore(callCovers);
    if (callCovers) {
      setFocused(false);
      setMediaExpanded(false);
    }
  }
  useEffect(() => {
    if (!callCovers) return;
    dismissInput(inputRef);
    composer.stopTyping();
  }, [callCovers, composer]);

  const onChangeText = (next: string) => {
    composer.changeText(next);
    // Text closes the expanded options; emptying the field again does not reopen them.
    if (next !== '') setMediaExpanded(false);
  };

  const camera = useCameraOptions({ composer, text, sendingImage, callCovers, leaveInput });

  // A ref, so scrolling does not redraw the screen. It starts true so that the first load scrolls
  // to the newest message.
  const atBottom = useRef(true);
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    // With content 1000 high and a viewport of 600, an offset of 365 leaves 35 and counts as the
    // bottom; an offset of 360 leaves exactly 40 and does not.
    atBottom.current = contentSize.height - (contentOffset.y + layoutMeasurement.height) < AT_BOTTOM_THRESHOLD;
    conversation.setAtBottom(atBottom.current);
  };

  // Stable handlers, so a new message draws its own row and leaves the others as they are.
  const toggleMeta = useCallback((id: string) => setSelectedId((current) => (current === id ? null : id)), []);
  // Changes with the selection, but the memoised rows mean that only the row losing the selection
  // and the one gaining it draw again.
  const renderItem = useCallback(
    ({ item }: { item: ChatMessage }) => (
      <ChatRow item={item} selected={item.id === selectedId} onToggleMeta={toggleMeta} onActions={composer.openActions} onPressImage={setViewerUri} />
    ),
    [selectedId, toggleMeta, composer],
  );

  const { connectionNotice } = services;
  const connection = useSyncExternalStore(connectionNotice.subscribe, connectionNotice.getState, connectionNotice.getState);
  // Both must hold: a joined chat whose connection is reported lost shows its kept messages as
  // waiting.
  const connected = joined && connection !== 'lost';
  const pendingFooter =
    pending.length > 0 ? (
      // Each kept message's state is read out as it appears and changes.
      <View accessibilityLiveRegion="polite" aria-live="polite">
        {pending.map((entry) => (
          <OutboxItem key={entry.clientId} entry={entry} joined={connected} onRetry={(clientId) => void conversation.retry(clientId)} />
        ))}
      </View>
    ) : undefined;

  return (
    <KeyboardAvoid style={{ backgroundColor: isDark ? COLORS.surfaceMutedDark : COLORS.surfaceMutedLight }}>
      <ConnectionNoticeBanner />
      <PresenceLostNotice shown={presenceLost} />
      <FlatList
        ref={listRef}
        data={messages}
        keyExtractor={(item, index) => (item.id ? `m${item.id}` : `local${index}`)}
        renderItem={renderItem}
        extraData={listExtra}
        ListFooterComponent={pendingFooter}
        onScroll={onScroll}
        scrollEventThrottle={16}
        onContentSizeChange={() => {
          // Uses the position from the last scroll event, taken before the content grew. A tall
          // new message therefore still scrolls into view, while someone reading older messages is
          // left where they are.
          if (atBottom.current) scrollToEnd(true);
        }}
        initialNumToRender={20}
        windowSize={11}
        contentContainerStyle={styles.list}
        style={styles.fill}
      />
      <ApiErrorBanner paths={['/api/messages', '/api/uploads']} variant="chat" />
      <ChatStatusLines sentNote={sentNote} storeTyping={storeTyping} />
      <ChatComposer
        text={text}
        focused={focused}
        mediaExpanded={mediaExpanded}
        mediaAllowed={text === '' && !callCovers}
        sendingImage={sendingImage}
        editable={!callCovers}
        inputRef={inputRef}
        onChangeText={onChangeText}
        onFocus={() => {
          setFocused(true);
          // Scrolls after a short delay, so the keyboard has begun to change the layout before the
          // end of the list is sought.
          setTimeout(() => scrollToEnd(true), FOCUS_SCROLL_MS);
        }}
        onBlur={() => {
          setFocused(false);
          setMediaExpanded(false);
          composer.stopTyping();
        }}
        onSend={() => void composer.sendText()}
        onOpenCamera={camera.open}
        onExpandMedia={setMediaExpanded}
      />
      <CameraOptionsDialog visible={camera.dialogOpen} choices={camera.choices} onClose={camera.close} />
      <ChatActions
        message={actionsFor}
        isVisible={actionsFor !== null}
        onClose={composer.closeActions}
        onCopy={(message) => void composer.copy(message)}
        onShare={composer.share}
        onUnsend={(message) => void composer.unsend(message)}
      />
      <FullscreenImageViewer uri={viewerUri} onClose={() => setViewerUri(null)} closeAccessibilityLabel={t('chat.closeImageViewer')} />
    </KeyboardAvoid>
  );
}

/**
 * The handlers take an id, a message or a uri, so one function can serve all rows. Passing a
 * function created on each render would defeat the memo below.
 */
interface ChatRowProps {
  item: ChatMessage;
  selected: boolean;
  onToggleMeta: (id: string) => void;
  onActions: (message: ChatMessage) => void;
  onPressImage: (uri: string) => void;
}

/** One row of the list; drawn again only when its message or its selection changes. */
const ChatRow = memo(function ChatRow({ item, selected, onToggleMeta, onActions, onPressImage }: ChatRowProps) {
  return (
    <ChatItem
      message={item}
      showMeta={selected}
      onPress={() => onToggleMeta(item.id)}
      onLongPress={() => onActions(item)}
      onPressImage={onPressImage}
    />
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingVertical: 12 },
});
