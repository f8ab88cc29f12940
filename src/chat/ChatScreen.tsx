import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { FlatList, LayoutAnimation, Platform, StyleSheet, UIManager, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { translate, useTranslate } from '@/a11y/i18n';
import { useAnnounceScreen } from '@/a11y/useAnnounceScreen';
import { useImpairment } from '@/a11y/useImpairment';
import { ApiErrorBanner } from '@/backend/ApiErrorBanner';
import { ConnectionNoticeBanner } from '@/backend/lobby/ConnectionNoticeBanner';
import { useAppSelector } from '@/core/hooks';
import { useServices } from '@/core/services';
import { AppText } from '@/ui/primitives/AppText';
import { KeyboardAvoid } from '@/ui/primitives/KeyboardAvoid';
import { rs } from '@/ui/sizing';
import { useAppTheme } from '@/ui/theme/useAppTheme';
import type { TextFieldHandle } from '@/ui/controls/TextField';
import { useThemedHeader } from '@/ui/controls/useThemedHeader';
import { COLORS } from '@/ui/tokens';

import { CameraOptionsDialog } from './CameraOptionsDialog';
import { ChatActions } from './ChatActions';
import { ChatComposer, dismissInput } from './ChatComposer';
import { ChatItem } from './ChatItem';
import { createComposerActions } from './composerActions';
import { FullscreenImageViewer } from './FullscreenImageViewer';
import { createLatest } from './latest';
import { MuteToggle } from './MuteToggle';
import { OutboxItem } from './OutboxItem';
import type { ChatMessage } from './types';
import { useChatFlow } from './useChatFlow';

export const AT_BOTTOM_THRESHOLD = 40;
export const LIST_ANIMATION_MS = 220;
const FOCUS_SCROLL_MS = 100;

if (Platform.OS === 'android') UIManager.setLayoutAnimationEnabledExperimental?.(true);

const animateList = () =>
  LayoutAnimation.configureNext({
    duration: LIST_ANIMATION_MS,
    create: { type: 'easeInEaseOut', property: 'opacity' },
    update: { type: 'easeInEaseOut' },
    delete: { type: 'easeInEaseOut', property: 'opacity' },
  });

/** The chat with the staff of the detected store. */
export function ChatScreen() {
  const t = useTranslate();
  const services = useServices();
  const { isBlind, impairment, language, prefersTextCommunication } = useImpairment();
  const { isDark } = useAppTheme();
  const listRef = useRef<FlatList<ChatMessage>>(null);
  const inputRef = useRef<TextFieldHandle | null>(null);

  const scrollToEnd = useCallback((animated: boolean) => {
    requestAnimationFrame(() => listRef.current?.scrollToEnd({ animated }));
  }, []);
  const { flow, messages, version, storeTyping, pending, presenceLost, sentNote, joined } = useChatFlow(scrollToEnd, t('chat.imageMessage'));

  const call = useAppSelector((state) => state.videoCall);
  const callCovers = call.status !== 'idle' && !(call.status === 'active' && call.minimized);

  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const [mediaExpanded, setMediaExpanded] = useState(false);
  const [sendingImage, setSendingImage] = useState(false);
  const [cameraDialog, setCameraDialog] = useState(false);
  const [actionsMessage, setActionsMessage] = useState<ChatMessage | null>(null);
  const [viewerUri, setViewerUri] = useState<string | null>(null);
  const [selectedId, setSelectedId] = useState<string | null>(null);

  // What the composer's handlers read after their waits: the latest, not the values of their render.
  const [live] = useState(() => createLatest({ text, sendingImage, callCovers, language, impairment }));
  useEffect(() => {
    live.set({ text, sendingImage, callCovers, language, impairment });
  });

  const title = t('tabBarLabel.customerService');
  const [muted, setMuted] = useState(false);
  useEffect(() => {
    let alive = true;
    services.sounds.loadChatMessageSoundMuted().then((value) => alive && setMuted(value), () => undefined);
    return () => {
      alive = false;
    };
  }, [services.sounds]);
  const toggleMute = useCallback(() => {
    setMuted((current) => {
      void services.sounds.setChatMessageSoundMuted(!current);
      return !current;
    });
  }, [services.sounds]);
  const headerRight = useMemo(() => <MuteToggle muted={muted} hideIcon={isBlind} onToggle={toggleMute} />, [muted, isBlind, toggleMute]);
  useThemedHeader(title, { showBackButton: true, headerRight });
  useAnnounceScreen(title);

  // The last message is selected whenever it changes, the first load included.
  const lastId = messages.length > 0 ? messages[messages.length - 1].id : null;
  const [selectedFor, setSelectedFor] = useState<string | null>(null);
  if (lastId !== selectedFor) {
    setSelectedFor(lastId);
    setSelectedId(lastId);
  }
  useEffect(() => {
    animateList();
  }, [lastId, selectedId]);
  // The flow appends to the same list: its version tells the list to draw the new rows.
  const listExtra = useMemo(() => ({ selectedId, version }), [selectedId, version]);

  const [actions] = useState(() =>
      createComposerActions({
        heldChannel: flow.heldChannel,
        send: flow.send,
        typing: flow.typing,
        applyUnsend: flow.applyUnsend,
        apiBase: services.backendEnv.api,
        getOrCreateChatUserId: services.chat.getOrCreateChatUserId,
        uploadChatImage: services.chat.uploadChatImage,
        imagePicker: services.ports.imagePicker,
        clipboard: services.ports.clipboard,
        share: services.ports.share,
        notify: services.notify,
        translate,
        logger: services.logger,
        profile: () => ({ language: live.get().language, impairment: live.get().impairment ?? 'non' }),
        scrollToEnd,
        input: {
          get: () => live.get().text,
          set: (next) => {
            live.set({ text: next });
            setText(next);
          },
        },
        sendingImage: {
          get: () => live.get().sendingImage,
          set: (next) => {
            live.set({ sendingImage: next });
            setSendingImage(next);
          },
        },
        callCovers: () => live.get().callCovers,
        closeActions: () => setActionsMessage(null),
      }),
  );

  const leaveInput = useCallback(() => {
    dismissInput(inputRef);
    setFocused(false);
    setMediaExpanded(false);
    flow.typing.stopTyping();
  }, [flow]);

  // A call overlay takes the keyboard and the field away.
  const [coveredBefore, setCoveredBefore] = useState(callCovers);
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
    flow.typing.stopTyping();
  }, [callCovers, flow]);

  const onChangeText = (next: string) => {
    live.set({ text: next });
    setText(next);
    if (next.trim() !== '') flow.typing.noteTyping();
    else flow.typing.stopTyping();
    if (next !== '') setMediaExpanded(false);
  };

  const openCameraOptions = () => {
    if (callCovers || sendingImage) return;
    leaveInput();
    if (services.ports.deviceInfo.platform === 'ios') {
      const buttons = cameraChoices().map(({ label, run }) => ({ text: label, onPress: run }));
      services.ports.alert.show(t('chat.cameraOptionsTitle'), undefined, [...buttons, { text: t('common.cancel'), style: 'cancel' as const }]);
    } else {
      setCameraDialog(true);
    }
  };

  const videoOffered = text === '' && !callCovers && !prefersTextCommunication && call.status === 'idle';
  const startVideoCall = async () => {
    if (call.status !== 'idle') return;
    leaveInput();
    try {
      await services.beacon.presence.refreshActiveStore();
    } catch (error) {
      services.logger.warn('Store refresh before a call failed', error);
    }
    await services.video.startOutgoingVideoCall(services.store.getState().beacon.storeId);
  };
  const cameraChoices = () => [
    ...(videoOffered ? [{ label: t('videoCall.startCall'), run: () => void startVideoCall() }] : []),
    { label: t('chat.takePhoto'), run: () => void actions.pickImage('camera') },
    { label: t('chat.chooseFromLibrary'), run: () => void actions.pickImage('library') },
  ];

  const atBottom = useRef(true);
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    atBottom.current = contentSize.height - (contentOffset.y + layoutMeasurement.height) < AT_BOTTOM_THRESHOLD;
    flow.setAtBottom(atBottom.current);
  };

  // Stable handlers, so a new message draws its own row and leaves the others as they are.
  const toggleMeta = useCallback((id: string) => setSelectedId((current) => (current === id ? null : id)), []);
  const renderItem = useCallback(
    ({ item }: { item: ChatMessage }) => (
      <ChatRow item={item} selected={item.id === selectedId} onToggleMeta={toggleMeta} onActions={setActionsMessage} onPressImage={setViewerUri} />
    ),
    [selectedId, toggleMeta],
  );

  const secondaryText = isDark ? COLORS.textSecondaryDark : COLORS.textSecondaryLight;
  const { connectionNotice } = services;
  const connection = useSyncExternalStore(connectionNotice.subscribe, connectionNotice.getState, connectionNotice.getState);
  const connected = joined && connection !== 'lost';
  const pendingFooter =
    pending.length > 0 ? (
      // Each kept message's state is read out as it appears and changes.
      <View accessibilityLiveRegion="polite" aria-live="polite">
        {pending.map((entry) => (
          <OutboxItem key={entry.clientId} entry={entry} joined={connected} onRetry={(clientId) => void flow.retry(clientId)} />
        ))}
      </View>
    ) : undefined;

  return (
    <KeyboardAvoid style={{ backgroundColor: isDark ? COLORS.surfaceMutedDark : COLORS.surfaceMutedLight }}>
      <ConnectionNoticeBanner />
      {presenceLost ? (
        <View accessibilityLiveRegion="polite" aria-live="polite" style={styles.notice}>
          <AppText fontSize={rs.font(13)} color={secondaryText}>
            {t('connection.notInStore')}
          </AppText>
        </View>
      ) : null}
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
          if (atBottom.current) scrollToEnd(true);
        }}
        initialNumToRender={20}
        windowSize={11}
        contentContainerStyle={styles.list}
        style={styles.fill}
      />
      <ApiErrorBanner paths={['/api/messages', '/api/uploads']} variant="chat" />
      {/* Says when a kept message has gone out. */}
      <View accessibilityLiveRegion="polite" aria-live="polite" style={sentNote ? styles.typing : null}>
        {sentNote ? (
          <AppText fontSize={rs.font(12)} color={secondaryText}>
            {t('connection.messageSent')}
          </AppText>
        ) : null}
      </View>
      {storeTyping ? (
        <View accessibilityLiveRegion="polite" aria-live="polite" style={styles.typing}>
          <AppText fontSize={rs.font(12)} color={isDark ? COLORS.textSecondaryDark : COLORS.textSecondaryLight} style={styles.italic}>
            {t('chat.adminTyping')}
          </AppText>
        </View>
      ) : null}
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
          setTimeout(() => scrollToEnd(true), FOCUS_SCROLL_MS);
        }}
        onBlur={() => {
          setFocused(false);
          setMediaExpanded(false);
          flow.typing.stopTyping();
        }}
        onSend={() => void actions.sendText()}
        onOpenCamera={openCameraOptions}
        onExpandMedia={setMediaExpanded}
      />
      <CameraOptionsDialog visible={cameraDialog} choices={cameraDialog ? cameraChoices() : []} onClose={() => setCameraDialog(false)} />
      <ChatActions
        message={actionsMessage}
        isVisible={actionsMessage !== null}
        onClose={() => setActionsMessage(null)}
        onCopy={(message) => void actions.copy(message)}
        onShare={actions.share}
        onUnsend={(message) => void actions.unsend(message)}
      />
      <FullscreenImageViewer uri={viewerUri} onClose={() => setViewerUri(null)} closeAccessibilityLabel={t('chat.closeImageViewer')} />
    </KeyboardAvoid>
  );
}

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
  typing: { paddingHorizontal: 16, paddingVertical: 4 },
  notice: { paddingHorizontal: 16, paddingVertical: 6 },
  italic: { fontStyle: 'italic' },
});
