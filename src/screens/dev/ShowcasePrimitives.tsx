/*
 * Lays out the basic building blocks on one page: text styles, boxes, frames, pictures and loading
 * placeholders. Theme, impairment profile, bottom inset and keyboard lift are read once at the top
 * of the section and passed down, so the samples change when any of these does. Apart from that
 * the page holds no state, and its tappable samples have empty handlers.
 */
import { View } from 'react-native';

import { AppImage, AppText, Container, FlexBox, HeroSection, HideFromScreenReader, Icons, KeyboardAvoid, OnlinePulseDot, SafeAreaBox, Skeleton } from '@/components';
import { COLORS } from '@/utils';
import { useAndroidKeyboardInputLift, useAppTheme, useImpairment, useInsets } from '@/hooks';

import { Caption, ShowcaseSection } from './ShowcaseSection';

// An 8 × 8 picture in the brand colour, so the page needs no asset files.
const SAMPLE_PICTURE = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEElEQVR4nGNgaCzFjoaWBADq4T2B5qrE2AAAAABJRU5ErkJggg==';

/**
 * The label makes the order of children visible, which is the point of the box samples: in the
 * reversed row the swatches read 3, 2, 1 from the left. Each takes 52 points of width, 44 plus a
 * margin of 4 on both sides, so a row of three needs 156 and leaves the rest for the spacing to
 * show. The colours are fixed rather than themed, so white stays on the same dark fill in both
 * modes.
 */
function Swatch({ label }: { label: string }) {
  return (
    <View style={{ width: 44, height: 32, margin: 4, borderRadius: 4, backgroundColor: COLORS.primaryDark, alignItems: 'center', justifyContent: 'center' }}>
      <AppText fontWeight="bold" color={COLORS.white}>
        {label}
      </AppText>
    </View>
  );
}

/**
 * Hooks run here rather than inside the samples, so a change of theme, profile, inset or keyboard
 * redraws the whole section.
 */
export function PrimitivesSection() {
  const { colors } = useAppTheme();
  // Decides whether the settings icon is hidden from the screen reader. The tappable box around it
  // has its own label, so its name is the same for either value.
  const { isBlind } = useImpairment();
  // The minimum makes 8 the smallest value printed: a device reporting no bottom inset shows 8,
  // and one reporting 34 shows 34.
  const bottomInset = useInsets('bottom', { min: 8 });
  // Printed as a live number below the boxes, so the effect of opening the keyboard can be read
  // while this page is on screen.
  const keyboardLift = useAndroidKeyboardInputLift();
  // Passed to nearly all the text because AppText's own default colour is dark0 in both modes,
  // which suits light surfaces and would be hard to read on a dark page. Samples on a fixed
  // background choose a fixed colour or keep the default instead.
  const text = colors.black;

  // Some samples need a wrapper to fit a scrolling page. The keyboard frame is given flex 0 so
  // that it takes its content's height, the safe-area frame sits in a box 72 high, and the chat
  // picture, which is passed no size of its own, gets a 64 by 64 parent. The empty `onPress`
  // handlers let the touchable samples be pressed without doing anything. The online row is one
  // accessible element with one label, so the dot and the text are read together instead of as two
  // stops.
  return (
    <>
      <HeroSection headingLevel={2} />
      <ShowcaseSection title="Text">
        <AppText fontVariant="h1" color={text}>
          Heading one
        </AppText>
        <AppText fontVariant="h2" color={text}>
          Heading two
        </AppText>
        <AppText color={text}>Body text in the regular face</AppText>
        <AppText fontWeight="medium" color={text}>
          Body text in the medium face
        </AppText>
        <AppText fontWeight="bold" color={text}>
          Body text in the bold face
        </AppText>
        <AppText fontSize={22} color={text}>
          Body text at font size 22
        </AppText>
        {/* The default colour is dark0 in both modes, meant for light surfaces. */}
        <View style={{ backgroundColor: COLORS.backgroundLight, padding: 8, marginTop: 8, borderRadius: 4 }}>
          <AppText>Default colour on a light surface</AppText>
        </View>
      </ShowcaseSection>

      <ShowcaseSection title="Boxes">
        <FlexBox justifySpaceBetween>
          <Swatch label="1" />
          <Swatch label="2" />
          <Swatch label="3" />
        </FlexBox>
        <Caption>A row, spaced between</Caption>
        <FlexBox column rowReverse justifyFlexEnd>
          <Swatch label="1" />
          <Swatch label="2" />
          <Swatch label="3" />
        </FlexBox>
        <Caption>Column and row-reverse set: a reversed row</Caption>
        <FlexBox column alignFlexStart>
          <Swatch label="1" />
          <Swatch label="2" />
        </FlexBox>
        <Caption>A column</Caption>
        <FlexBox touchable accessibilityLabel="A tappable box, read as a button" onPress={() => {}} padding={[8, 12]} backgroundColor={colors.grey5} style={{ borderRadius: 6 }}>
          <AppText color={text}>A tappable box, read as a button</AppText>
        </FlexBox>
        <FlexBox touchable accessibilityRole="link" accessibilityLabel="A box read as a link" onPress={() => {}} padding={[8, 12]} margin={[8, 0, 0, 0]}>
          <AppText color={text} style={{ textDecorationLine: 'underline' }}>
            A box read as a link
          </AppText>
        </FlexBox>
        <Container backgroundColor={colors.grey5} margin={[8, 0, 0, 0]}>
          <AppText color={text}>A container on the grey5 role</AppText>
        </Container>
        <Container noBackground padding={[8, 0]}>
          <AppText color={text}>A container without background</AppText>
        </Container>
        <KeyboardAvoid style={{ flex: 0 }}>
          <AppText color={text}>Inside a keyboard-avoiding frame</AppText>
        </KeyboardAvoid>
        <View style={{ height: 72, marginTop: 8 }}>
          <SafeAreaBox padding={[8, 12]}>
            <AppText color={COLORS.textPrimaryDark}>A safe-area frame on dark0</AppText>
          </SafeAreaBox>
        </View>
        <AppText color={text} margin={[8, 0, 0, 0]}>
          {`Bottom inset (at least 8): ${bottomInset}. Keyboard lift: ${keyboardLift}.`}
        </AppText>
      </ShowcaseSection>

      <ShowcaseSection title="Decoration and pictures">
        <FlexBox touchable accessibilityLabel="An icon beside a label, hidden for blind users" onPress={() => {}} padding={[8, 0]}>
          <HideFromScreenReader hide={isBlind}>
            <Icons.Settings color={colors.primary} />
          </HideFromScreenReader>
          <AppText color={text} margin={[0, 0, 0, 8]}>
            An icon beside a label, hidden for blind users
          </AppText>
        </FlexBox>
        <FlexBox>
          <AppImage uri={SAMPLE_PICTURE} accessibilityLabel="A sample picture" style={{ width: 64, height: 64, marginRight: 12 }} />
          <View style={{ width: 64, height: 64 }}>
            <AppImage uri={SAMPLE_PICTURE} variant="chatMessage" accessibilityLabel="View the sample picture" onPress={() => {}} />
          </View>
        </FlexBox>
        <Caption>A picture, and a pressable chat picture</Caption>
        <Skeleton />
        <Skeleton width="60%" style={{ marginTop: 8 }} />
        <Caption>Loading placeholders</Caption>
        <FlexBox accessible accessibilityLabel="The store is online">
          <OnlinePulseDot />
          <AppText color={text} margin={[0, 0, 0, 6]}>
            The store is online
          </AppText>
        </FlexBox>
      </ShowcaseSection>
    </>
  );
}
