/*
 * Draws one scrolling page: the colour mode and profile in force, two buttons that change them,
 * then the sample sections. The page holds no state of its own. The buttons call the select
 * functions from useImpairment, and the new values come back through the hooks on a later render.
 */
import { View } from 'react-native';

import { AppText, Button, Container, ScrollWrap, StatusBar } from '@/components';
import { useAppTheme, useImpairment, useThemedHeader } from '@/hooks';

import { ControlsSection, IconGallery, SpeechSection } from './ShowcaseControls';
import { PrimitivesSection } from './ShowcasePrimitives';

// A development page (not in release builds) that draws every primitive and control of the kit,
// with switches for the colour mode and the low-vision profile. Its texts are fixed in English.
export function ShowcaseScreen() {
  const { colors, mode } = useAppTheme();
  // The impairment value may be missing, and the text then says 'none'. The second button looks at
  // isLowVision instead, so it toggles between 'non' and 'low_vision' whatever other profile is
  // set.
  const { impairment, isLowVision, selectTheme, selectImpairment } = useImpairment();
  useThemedHeader('UI showcase', {
    showBackButton: true,
    headerRight: (
      <AppText color={colors.text0} padding={[0, 12, 0, 0]}>
        Dev
      </AppText>
    ),
  });
  // With 'dark' in force the button reads 'Switch to light mode' and passes 'light'; any other
  // mode leads to 'dark'.
  const nextMode = mode === 'dark' ? 'light' : 'dark';

  return (
    <View style={{ flex: 1, backgroundColor: colors.background }}>
      <StatusBar />
      <ScrollWrap styleContentContainer={{ paddingBottom: 40 }}>
        <Container>
          <AppText color={colors.black} margin={[0, 0, 12, 0]}>
            {`Colour mode: ${mode}. Profile: ${impairment ?? 'none'}.`}
          </AppText>
          <Button
            accessibilityLabel={`Switch to ${nextMode} mode`}
            title={`Switch to ${nextMode} mode`}
            onPress={() => void selectTheme(nextMode)}
            margin={[0, 0, 8, 0]}
          />
          <Button
            accessibilityLabel={isLowVision ? 'Use the standard profile' : 'Use the low-vision profile'}
            title={isLowVision ? 'Use the standard profile' : 'Use the low-vision profile'}
            variant="secondary"
            onPress={() => void selectImpairment(isLowVision ? 'non' : 'low_vision')}
          />
        </Container>
        <PrimitivesSection />
        <ControlsSection />
        <SpeechSection />
        <IconGallery />
      </ScrollWrap>
    </View>
  );
}
