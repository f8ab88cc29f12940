import { Link } from 'expo-router';
import { Platform, View } from 'react-native';

import { useTranslate } from '@/a11y/i18n';
import { AppText } from '@/ui/primitives/AppText';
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

  return (
    <View
      style={noticeCardStyle(colors)}
    >
      <OnlinePulseDot />
      {/* One text for the screen reader; on the web the link inside stays a stop of its own. */}
      <AppText color={colors.black} style={{ flex: 1 }} accessibilityLabel={Platform.OS === 'web' ? undefined : spoken}>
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
