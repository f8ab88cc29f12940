/*
 * Draws what stands above the list of nearby stores: the notices first, then the title row, then
 * the search field. The parent owns both the open flag and the search text, so presses and typing
 * go up through the callbacks and come back as props. Beacon state from the app store decides
 * whether the support warning and the welcome are drawn. When isBlind is set, the toggle is left
 * out and the field is shown permanently.
 */
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { useTranslate } from '@/a11y/i18n';
import { useImpairment } from '@/a11y/useImpairment';
import { useAppSelector } from '@/core/hooks';
import { Icons } from '@/ui/controls/Icons';
import { AppText } from '@/ui/primitives/AppText';
import { HideFromScreenReader } from '@/ui/primitives/HideFromScreenReader';
import { rs } from '@/ui/sizing';
import { useAppTheme } from '@/ui/theme/useAppTheme';
import { COLORS } from '@/ui/tokens';

import { ArrivalOfferCard, HelpComingBanner } from './ArrivalNoticeCards';
import { BackgroundWelcomeOfferCard } from './BackgroundWelcomeOfferCard';
import { BeaconTestingInfoBox } from './BeaconTestingInfoBox';
import { NearbyPressable, SearchTextField, type SearchTextFieldHandle } from './controls';
import { WelcomeBanner } from './WelcomeBanner';

/** The opened search field takes the focus this long after it appears. */
export const SEARCH_FOCUS_DELAY_MS = 100;

export interface StoreListHeaderProps {
  /**
   * With isBlind set, this flag changes nothing on screen: the field is there either way and no
   * focus is taken.
   */
  searchOpen: boolean;
  searchText: string;
  onToggleSearch: () => void;
  /**
   * The field is controlled by searchText, so the parent has to store each text passed here and
   * hand it back, or the typing does not stick.
   */
  onSearchTextChange: (text: string) => void;
}

/** Test box, support warning, welcome, the title with its search toggle, and the search field. */
export function StoreListHeader({ searchOpen, searchText, onToggleSearch, onSearchTextChange }: StoreListHeaderProps) {
  const t = useTranslate();
  const { colors, isDark } = useAppTheme();
  const { isBlind } = useImpairment();
  const supportUnavailable = useAppSelector((state) => state.beacon.supportUnavailable);
  // No proximity, no store and a name of blanks all end as '', which is falsy and keeps the
  // welcome away. The selector returns a plain string, so a new liveProximity object with the same
  // store name causes no re-render.
  const presentStore = useAppSelector((state) => state.beacon.liveProximity?.store?.trim() ?? '');
  const field = useRef<SearchTextFieldHandle>(null);
  const showField = searchOpen || isBlind;

  useEffect(() => {
    // A permanently shown field must not take the focus by itself, as that could pull a screen
    // reader past the notices above it.
    if (!searchOpen || isBlind) return undefined;
    // The ref is read when the timer fires, not when it is set, and is null if the field is not
    // mounted then.
    const timer = setTimeout(() => field.current?.focus(), SEARCH_FOCUS_DELAY_MS);
    // Closing the search early cancels the focus: opened at 0 ms and closed at 60 ms, nothing
    // happens at 100 ms.
    return () => clearTimeout(timer);
  }, [searchOpen, isBlind]);

  // Width, height and, halved, the corner radius share this scaled value, so the button stays a
  // circle: a result of 50 gives a radius of 25.
  const toggle = rs.value(44);
  return (
    <View>
      <BeaconTestingInfoBox />
      {supportUnavailable ? (
        <View
          accessible
          accessibilityRole="alert"
          style={{ padding: rs.value(12), marginBottom: rs.value(12), borderRadius: rs.value(10), borderWidth: 1, borderColor: COLORS.error, backgroundColor: isDark ? 'rgba(239, 68, 68, 0.18)' : '#FEE2E2' }}
        >
          <AppText fontWeight="medium" color={isDark ? '#FCA5A5' : '#991B1B'}>
            {t('beacon.customerServiceUnavailable')}
          </AppText>
        </View>
      ) : null}
      {presentStore ? <WelcomeBanner store={presentStore} /> : null}
      <HelpComingBanner />
      <ArrivalOfferCard />
      <BackgroundWelcomeOfferCard />
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: rs.value(10), marginBottom: rs.value(8) }}>
        <AppText accessibilityRole="header" fontWeight="medium" fontSize={18} color={colors.black} style={{ flex: 1 }}>
          {t('ulvo_stores_near_me')}
        </AppText>
        {isBlind ? null : (
          <NearbyPressable
            accessibilityLabel={searchOpen ? t('storeSearch.close') : t('storeSearch.open')}
            onPress={onToggleSearch}
            style={{ width: toggle, height: toggle, borderRadius: toggle / 2, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.primary }}
          >
            {searchOpen ? <Icons.Close size={rs.value(22)} color={COLORS.white} /> : <Icons.Search size={rs.value(22)} color={COLORS.white} />}
          </NearbyPressable>
        )}
      </View>
      {showField ? (
        <View
          style={{
            flexDirection: 'row',
            alignItems: 'center',
            gap: rs.value(8),
            paddingHorizontal: rs.value(12),
            marginBottom: rs.value(8),
            borderRadius: rs.value(10),
            borderWidth: 1,
            borderColor: isDark ? COLORS.borderDark : COLORS.borderLight,
            backgroundColor: colors.white,
          }}
        >
          <HideFromScreenReader hide={isBlind}>
            <Icons.Search size={rs.value(20)} color={isDark ? COLORS.textSecondaryDark : COLORS.textSecondaryLight} />
          </HideFromScreenReader>
          <SearchTextField
            ref={field}
            accessibilityLabel={t('storeSearch.placeholder')}
            placeholder={t('storeSearch.placeholder')}
            placeholderTextColor={isDark ? COLORS.textSecondaryDark : COLORS.textSecondaryLight}
            value={searchText}
            onChangeText={onSearchTextChange}
            returnKeyType="search"
            clearButtonMode="while-editing"
            autoCapitalize="none"
            autoCorrect={false}
            fontSize={16}
            color={colors.black}
            style={{ flex: 1, minHeight: rs.value(44) }}
          />
        </View>
      ) : null}
    </View>
  );
}
