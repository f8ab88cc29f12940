/*
 * Draws the chat's input bar from props alone: text, focus and media expansion are owned by the
 * caller, and changes to them are reported through callbacks. Where media is allowed, an unfocused
 * field has the camera button beside it, while a focused one has an arrow that asks the caller to
 * reveal or hide that button, leaving more width for typing. The send button is present only while
 * there is text. The input ref is shared with the caller, and dismissInput uses such a ref to
 * leave the field from outside.
 */
import { ActivityIndicator, Keyboard, Platform, StyleSheet, View } from 'react-native';

import { useTranslate } from '@/a11y/i18n';
import { useImpairment } from '@/a11y/useImpairment';
import { Icons } from '@/ui/controls/Icons';
import { PressableArea } from '@/ui/controls/PressableArea';
import { TextField, type TextFieldHandle } from '@/ui/controls/TextField';
import { AppText } from '@/ui/primitives/AppText';
import { HideFromScreenReader } from '@/ui/primitives/HideFromScreenReader';
import { useAndroidKeyboardInputLift } from '@/ui/primitives/useAndroidKeyboardInputLift';
import { useInsets } from '@/ui/primitives/useInsets';
import { rs } from '@/ui/sizing';
import { useAppTheme } from '@/ui/theme/useAppTheme';
import { COLORS } from '@/ui/tokens';

import { ComposerLimit, MAX_MESSAGE_LENGTH } from './ComposerLimit';


/**
 * The size before scaling; the bar passes it through rs.value and multiplies it by the user's font
 * scale.
 */
export const ROUND_BUTTON = 52;
/**
 * Icons stop growing at this factor while their buttons keep following the font scale. At a scale
 * of 1.5 the send icon is 26 * 1.2 = 31.2, but the button is still multiplied by 1.5.
 */
const ICON_SCALE_CAP = 1.2;

export interface ChatComposerProps {
  text: string;
  focused: boolean;
  /**
   * Matters only while the field is focused and media is allowed; an unfocused bar shows the
   * camera button either way.
   */
  mediaExpanded: boolean;
  mediaAllowed: boolean;
  /**
   * Disables the camera button and shows the uploading row, but leaves typing and sending text
   * available.
   */
  sendingImage: boolean;
  editable: boolean;
  /**
   * Must be the ref the caller keeps for this field, since the send button uses it to give focus
   * back.
   */
  inputRef: React.RefObject<TextFieldHandle | null>;
  onChangeText: (text: string) => void;
  onFocus: () => void;
  onBlur: () => void;
  /**
   * Carries no text: the caller sends the value it already holds and passes in as text.
   */
  onSend: () => void;
  onOpenCamera: () => void;
  /**
   * Receives the state being asked for, true from the right arrow and false from the left one. The
   * bar changes only when the caller passes mediaExpanded back.
   */
  onExpandMedia: (expanded: boolean) => void;
}

/** The input bar: media buttons, the message field and the send button. */
export function ChatComposer(props: ChatComposerProps) {
  const { text, focused, mediaExpanded, mediaAllowed, sendingImage, editable, inputRef } = props;
  const t = useTranslate();
  const { isBlind, contentFontScale } = useImpairment();
  const { colors, isDark } = useAppTheme();
  // Called on every platform because hooks must run in the same order, but its value is applied as
  // a margin on Android only.
  const lift = useAndroidKeyboardInputLift();
  const bottom = useInsets('bottom', { extra: Platform.OS === 'android' ? 12 : 0 });
  // Half of this value is the corner radius, which keeps the buttons circular at every scale.
  const round = rs.value(ROUND_BUTTON) * contentFontScale;
  const iconScale = Math.min(contentFontScale, ICON_SCALE_CAP);
  const roundStyle = { width: round, height: round, borderRadius: round / 2, backgroundColor: colors.primary };
  const iconColor = COLORS.white;

  // Built once because two branches place it: the unfocused bar, and the focused bar with media
  // expanded.
  const camera = (
    <PressableArea
      accessibilityLabel={t('chat.cameraOptions')}
      accessibilityHint={t('chat.cameraOptionsHint')}
      disabled={sendingImage}
      onPress={props.onOpenCamera}
      style={[styles.round, roundStyle, sendingImage ? styles.disabled : null]}
    >
      <HideFromScreenReader hide={isBlind}>
        <Icons.Camera size={26 * iconScale} color={iconColor} />
      </HideFromScreenReader>
    </PressableArea>
  );

  // Text of only spaces keeps the send button in place but dimmed and disabled, whereas an empty
  // string removes the button altogether. For two spaces, blank is true and text is still not
  // empty.
  const blank = text.trim() === '';
  return (
    <View style={[styles.bar, { paddingBottom: bottom + 8, marginBottom: Platform.OS === 'android' ? lift : 0, backgroundColor: isDark ? COLORS.backgroundDark : COLORS.backgroundLight }]}>
      {sendingImage ? (
        <View accessibilityLiveRegion="polite" aria-live="polite" style={styles.uploading}>
          <ActivityIndicator size="small" color={colors.primary} />
          <AppText fontSize={rs.font(12)} color={isDark ? COLORS.textSecondaryDark : COLORS.textSecondaryLight} style={styles.italic}>
            {t('chat.uploadingImage')}
          </AppText>
        </View>
      ) : null}
      <ComposerLimit length={text.length} />
      <View style={styles.row}>
        {mediaAllowed ? (
          !focused ? (
            camera
          ) : mediaExpanded ? (
            <>
              <PressableArea accessibilityLabel={t('chat.hideVideoCall')} onPress={() => props.onExpandMedia(false)} style={[styles.round, roundStyle]}>
                <HideFromScreenReader hide={isBlind}>
                  <Icons.ArrowLeft0 size={28 * iconScale} color={iconColor} />
                </HideFromScreenReader>
              </PressableArea>
              {camera}
            </>
          ) : (
            <PressableArea accessibilityLabel={t('chat.showVideoCall')} onPress={() => props.onExpandMedia(true)} style={[styles.round, roundStyle]}>
              <HideFromScreenReader hide={isBlind}>
                <Icons.ArrowRight0 size={28 * iconScale} color={iconColor} />
              </HideFromScreenReader>
            </PressableArea>
          )
        ) : null}
        <TextField
          ref={inputRef}
          value={text}
          onChangeText={props.onChangeText}
          maxLength={MAX_MESSAGE_LENGTH}
          onFocus={props.onFocus}
          onBlur={props.onBlur}
          editable={editable}
          multiline
          submitBehavior="newline"
          placeholder={t('chat.inputHint')}
          placeholderTextColor={isDark ? COLORS.textSecondaryDark : COLORS.textSecondaryLight}
          accessibilityLabel={t('chat.inputLabel')}
          accessibilityHint={t('chat.inputHint')}
          autoCorrect={false}
          spellCheck={false}
          autoComplete="off"
          importantForAutofill="no"
          keyboardAppearance={isDark ? 'dark' : 'light'}
          fontSize={rs.font(15)}
          color={isDark ? COLORS.textPrimaryDark : COLORS.textPrimaryLight}
          style={[
            styles.input,
            {
              minHeight: rs.value(52) * contentFontScale,
              maxHeight: rs.value(120) * contentFontScale,
              borderColor: isDark ? COLORS.borderDark : COLORS.textSecondaryLight,
            },
          ]}
        />
        {text !== '' ? (
          <PressableArea accessibilityLabel={t('chat.send')} disabled={blank} onPress={() => {
              // The send runs before focus is given back, while the caller's text is still the
              // message being sent.
              props.onSend();
              // The button goes with the text it sent: focus stays in the field for the next message.
              inputRef.current?.focus();
            }}
            style={[styles.round, roundStyle, blank ? styles.disabled : null]}
          >
            <HideFromScreenReader hide={isBlind}>
              <Icons.Send size={26 * iconScale} color={iconColor} />
            </HideFromScreenReader>
          </PressableArea>
        ) : null}
      </View>
    </View>
  );
}

/** Leaves the field: focus, keyboard and media expansion all go. */
export function dismissInput(inputRef: React.RefObject<TextFieldHandle | null>) {
  // With no field mounted the blur is skipped, and the keyboard is dismissed all the same.
  inputRef.current?.blur();
  Keyboard.dismiss();
}

/**
 * The row aligns to its end, so the round buttons stay at the bottom while the multiline field
 * grows up to its maximum height.
 */
const styles = StyleSheet.create({
  bar: { paddingHorizontal: 10, paddingTop: 8 },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  round: { alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.5 },
  input: { flex: 1, borderWidth: 1, borderRadius: 24, paddingHorizontal: 16, paddingVertical: 12, textAlignVertical: 'top' },
  uploading: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingBottom: 6 },
  italic: { fontStyle: 'italic' },
});
