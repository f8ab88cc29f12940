/*
 * Draws sample buttons, a dialog, toasts, speech triggers and the icon set for a developer to look
 * at and try. The sections are independent of each other and share the ShowcaseSection frame.
 * Opening the dialog is local state, while the toast and speech buttons go through the app's own
 * services and so exercise the real delivery. The icon grid is generated from the glyph table, so
 * it follows that table without edits here.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { AppText, Button, DialogUI, FlexBox, Icons, ToastCard } from '@/components';
import { type ButtonVariant, COLORS, ICON_GLYPHS, type IconName, type ToastKind } from '@/utils';
import { useAccessibilityServices, useAppTheme, useServices } from '@/hooks';

import { Caption, ShowcaseSection } from './ShowcaseSection';

/**
 * The type checks that these names are valid variants but not that the list is complete, so a
 * variant added to ButtonVariant needs adding here to be shown. Each name is also the React key
 * and must stay unique.
 */
const VARIANTS: ButtonVariant[] = ['primary', 'secondary', 'tertiary', 'pink', 'outline', 'ghost'];
/**
 * `kind` serves as the React key when the cards are drawn, so a second sample of the same kind
 * would need another key. The info sample leaves out `text2` to show a card with a single line.
 */
const TOASTS: { kind: ToastKind; text1: string; text2?: string }[] = [
  { kind: 'success', text1: 'Message sent', text2: 'The store has your message' },
  { kind: 'error', text1: 'Could not send image', text2: 'Please try again' },
  { kind: 'info', text1: 'Connecting…' },
];

/**
 * One `close` serves the backdrop and both dialog buttons, so Confirm has no effect beyond
 * closing. In light mode `dialogColors` is an empty object, and spreading it leaves the dialog
 * button's default colours in force.
 */
export function ControlsSection() {
  const { toasts } = useServices();
  const { colors, isDark } = useAppTheme();
  const [dialogOpen, setDialogOpen] = useState(false);
  const close = () => setDialogOpen(false);
  // The dialog button's default dark0 cannot be read on the dark dialog surface, so in dark mode
  // the showcase passes the surface's text colour, as a dark-mode caller has to.
  const dialogColors = isDark ? { titleColor: colors.black, borderColor: colors.black } : {};
  // The theme primary reads too faintly as small text on the dark surface (3.4:1).
  const accent = isDark ? COLORS.supportChat : colors.primary;

  // The dialog container stays in the tree and is shown through `isVisible`, so closing it means
  // changing the state, not removing the element. The sample cards are rendered directly and stay
  // put, while the last button calls `toasts.show`, which needs a toast host mounted elsewhere to
  // display anything.
  return (
    <>
      <ShowcaseSection title="Buttons">
        {VARIANTS.map((variant) => (
          <Button key={variant} accessibilityLabel={`A ${variant} button`} title={`A ${variant} button`} variant={variant} margin={[0, 0, 8, 0]} />
        ))}
        <Button accessibilityLabel="A disabled button" title="A disabled button" disabled margin={[0, 0, 8, 0]} />
        <Button accessibilityLabel="A button with its own colour" title="A button with its own colour" backgroundColor={COLORS.primaryDark} margin={[0, 0, 8, 0]} />
        <Button accessibilityLabel="A button with an icon" margin={[0, 0, 8, 0]}>
          <FlexBox>
            <Icons.Send color={COLORS.backgroundLight} size={20} />
            <AppText fontWeight="bold" color={COLORS.backgroundLight} margin={[0, 0, 0, 8]}>
              A button with an icon
            </AppText>
          </FlexBox>
        </Button>
      </ShowcaseSection>

      <ShowcaseSection title="Dialog">
        <Button accessibilityLabel="Open the dialog" title="Open the dialog" variant="outline" onPress={() => setDialogOpen(true)} />
        <DialogUI.Container isVisible={dialogOpen} onBackdropPress={close} accessibilityLabel="A sample dialog">
          <DialogUI.Title title="A sample dialog" fontType="medium" />
          <AppText color={colors.black} margin={[0, 0, 16, 0]}>
            Dialog buttons are outlined; a coloured one passes its colours.
          </AppText>
          <FlexBox justifySpaceBetween>
            <DialogUI.Button accessibilityLabel="Close the dialog" title="Close" buttonType="primary" onPress={close} {...dialogColors} />
            <DialogUI.Button accessibilityLabel="Confirm" title="Confirm" buttonType="secondary" titleColor={accent} borderColor={accent} onPress={close} />
          </FlexBox>
        </DialogUI.Container>
      </ShowcaseSection>

      <ShowcaseSection title="Toasts">
        {TOASTS.map(({ kind, text1, text2 }) => (
          <View key={kind} style={{ marginBottom: 8 }}>
            <ToastCard kind={kind} text1={text1} text2={text2} />
          </View>
        ))}
        <Caption>The three cards as drawn; the button below raises a real toast</Caption>
        <Button
          accessibilityLabel="Show a toast"
          title="Show a toast"
          variant="outline"
          onPress={() => toasts.show({ type: 'info', text1: 'A toast from the host', text2: 'Tap it to dismiss' })}
        />
      </ShowcaseSection>
    </>
  );
}

/**
 * Both speech buttons use this one text, so the two ways of voicing it can be compared like for
 * like. It is English, which matches the 'en' passed to `speakMessage`.
 */
export const SAMPLE_ANNOUNCEMENT = 'This is a sample announcement';

/**
 * Announcing passes just the text, while speaking also names the language, so the spoken sample
 * does not depend on the language chosen in the app. `void` marks the result of `speakMessage` as
 * deliberately not awaited.
 */
export function SpeechSection() {
  const { announceForAccessibility, speakMessage } = useAccessibilityServices();
  return (
    <ShowcaseSection title="Speech">
      <Button
        accessibilityLabel="Announce a sample text"
        title="Announce a sample text"
        variant="outline"
        onPress={() => announceForAccessibility(SAMPLE_ANNOUNCEMENT)}
        margin={[0, 0, 8, 0]}
      />
      <Button accessibilityLabel="Speak a sample text" title="Speak a sample text" variant="outline" onPress={() => void speakMessage(SAMPLE_ANNOUNCEMENT, 'en')} />
    </ShowcaseSection>
  );
}

/**
 * The heading's count and the grid come from the same list of names, so they cannot disagree.
 */
export function IconGallery() {
  const { colors } = useAppTheme();
  // Object.keys is typed as string[], so the cast is what allows a name to index `Icons` below. It
  // holds as long as the glyph table has no keys outside IconName.
  const names = Object.keys(ICON_GLYPHS) as IconName[];
  return (
    <ShowcaseSection title={`Icons (${names.length})`}>
      <FlexBox wrap alignFlexStart>
        {names.map((name) => {
          // The capital letter matters: JSX treats a lowercase tag as a built-in element instead
          // of reading the variable. The icon gets no props, so the grid shows its default size
          // and colour.
          const Icon = Icons[name];
          return (
            // Wide enough for the longest name, which is one word and cannot wrap.
            <View key={name} style={{ width: 136, alignItems: 'center', marginBottom: 12 }}>
              <Icon />
              <AppText fontSize={11} color={colors.black} style={{ textAlign: 'center' }}>
                {name}
              </AppText>
            </View>
          );
        })}
      </FlexBox>
    </ShowcaseSection>
  );
}
