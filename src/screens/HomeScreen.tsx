import { View } from 'react-native';

import { ApiErrorBanner, HeroSection, NearbyStores, SafeAreaBox, ScrollWrap, Skeleton, StatusBar } from '@/components';
import { useAnnounceScreen, useAppSelector, useAppTheme, useTranslate } from '@/hooks';
import { rs, type ApiPath } from '@/utils';

import { RepeatAnnouncementButton } from './RepeatAnnouncementButton';

// The chat shows its own banner for the messages endpoint.
const NOT_HERE: ApiPath[] = ['/api/messages'];

/** Shown while the first beacon check runs: a card read as one busy progress bar. */
function BeaconCheckPlaceholder() {
  const t = useTranslate();
  const { colors } = useAppTheme();
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={t('beacon.checkingNearby')}
      accessibilityState={{ busy: true }}
      aria-busy
      style={{ gap: rs.value(10), padding: rs.value(16), marginBottom: rs.value(14), borderRadius: rs.value(12), backgroundColor: colors.white }}
    >
      <Skeleton width="65%" />
      <Skeleton width="40%" height={rs.value(12)} />
    </View>
  );
}

/** The home tab: the hero band over a sheet with the error banner, the beacon check and the nearby stores. */
export function HomeScreen() {
  const t = useTranslate();
  const { colors, isDark } = useAppTheme();
  const checking = useAppSelector((state) => state.beacon.initialBeaconCheckPending);
  useAnnounceScreen(t('tabBarLabel.home'));
  return (
    <SafeAreaBox edges={['top']} backgroundColor={isDark ? colors.background : colors.primary}>
      <StatusBar />
      <HeroSection />
      <View style={{ flex: 1, overflow: 'hidden', borderTopLeftRadius: rs.value(20), borderTopRightRadius: rs.value(20), backgroundColor: colors.grey5 }}>
        <ScrollWrap styleContentContainer={{ padding: rs.value(16), paddingBottom: rs.value(32) }}>
          <ApiErrorBanner variant="box" excludePaths={NOT_HERE} />
          {checking ? <BeaconCheckPlaceholder /> : null}
          <RepeatAnnouncementButton />
          <NearbyStores />
        </ScrollWrap>
      </View>
    </SafeAreaBox>
  );
}
