import { Link } from 'expo-router';
// A link is a bare pressable; the kit's pressables are buttons.
// eslint-disable-next-line no-restricted-imports
import { Platform, Pressable, View } from 'react-native';

import { useTranslate } from '@/a11y/i18n';
import { AppText } from '@/ui/primitives/AppText';
import { HideFromScreenReader } from '@/ui/primitives/HideFromScreenReader';
import { OnlinePulseDot } from '@/ui/primitives/OnlinePulseDot';
import { useAppTheme } from '@/ui/theme/useAppTheme';

import { linkColor, noticeCardStyle } from './controls';

const PLACEHOLDER = '{{customerService}}';

/** The hint split at its placeholder, so the customer-service words can be drawn as a link. */
export function splitHelpHint(hint: string): [string, string] {
  const at = hint.indexOf(PLACEHOLDER);
  if (at < 0) return [hint, ''];
  return [hint.slice(0, at), hint.slice(at + PLACEHOLDER.length)];
}

/** The welcome of the store the user is in, seen on screen as well as heard. */
export function WelcomeBanner({ store }: { store: string }) {
  const t = useTranslate();
  const { colors, isDark } = useAppTheme();
  const title = t('beacon.storeWelcome', { store: store.trim() });
  const linkText = t('tabBarLabel.customerService');
  const [before, after] = splitHelpHint(t('beacon.welcomeHelpHint'));
  const spoken = `${title}. ${before}${linkText}${after}`;

  if (Platform.OS === 'web') {
    // The web reads a link inside a text as a stop of its own, cutting the welcome in three. So
    // there the whole card is the link, heard as the one sentence, its drawn words hidden.
    return (
      <Link href="/(tabs)/CustomerSupport" push asChild>
        <Pressable accessibilityRole="link" accessibilityLabel={spoken} style={noticeCardStyle(colors)}>
          <OnlinePulseDot />
          <HideFromScreenReader hide style={{ flex: 1 }}>
            <AppText color={colors.black}>
              <AppText fontWeight="bold" fontSize={16} color={colors.black}>
                {title}
              </AppText>
              {'\n'}
              {before}
              <AppText fontWeight="medium" color={linkColor(colors.primary, isDark)} style={{ textDecorationLine: 'underline' }}>
                {linkText}
              </AppText>
              {after}
            </AppText>
          </HideFromScreenReader>
        </Pressable>
      </Link>
    );
  }

  return (
    <View
      style={noticeCardStyle(colors)}
    >
      <OnlinePulseDot />
      {/* One text for the screen reader. */}
      <AppText color={colors.black} style={{ flex: 1 }} accessibilityLabel={spoken}>
        <AppText fontWeight="bold" fontSize={16} color={colors.black}>
          {title}
        </AppText>
        {'\n'}
        {before}
        <Link href="/(tabs)/CustomerSupport" push asChild>
          <AppText accessibilityRole="link" accessibilityLabel={linkText} fontWeight="medium" color={linkColor(colors.primary, isDark)} style={{ textDecorationLine: 'underline' }}>
            {linkText}
          </AppText>
        </Link>
        {after}
      </AppText>
    </View>
  );
}
