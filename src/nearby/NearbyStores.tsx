/*
 * Draws the nearby stores under a search header and a filter row, or a skeleton, a permission
 * prompt or an empty message in their place. The position comes from the app state, while the
 * search text, chosen chain and assistance switch live in this component. All of these go into
 * useDisplayedStores, whose result decides what is drawn. A separate effect reads out the number
 * of results during a search. Pressing a row opens the detail route with the store's id.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import { View } from 'react-native';

import { useTranslate } from '@/a11y/i18n';
import { useAccessibilityServices } from '@/a11y/useAccessibilityServices';
import { USE_LOCAL_TEST_BEACONS } from '@/beacon/testBeacons';
import { useAppSelector } from '@/core/hooks';
import { useServices } from '@/core/services';
import { rs } from '@/ui/sizing';
import { useAppTheme } from '@/ui/theme/useAppTheme';
import { COLORS } from '@/ui/tokens';

import { EmptyResults } from './EmptyResults';
import { LocationPermissionPrompt } from './LocationPermissionPrompt';
import { NearbyStoresSkeleton } from './NearbyStoresSkeleton';
import { StoreChainFilter } from './StoreChainFilter';
import { StoreListHeader } from './StoreListHeader';
import { StoreRow } from './StoreRow';
import { hasAssistanceHours, isValidPosition } from './storeModel';
import { useDisplayedStores } from './useDisplayedStores';

export const SEARCH_ANNOUNCE_DELAY_MS = 700;

export interface NearbyStoresProps {
  /** Test mode lists the test store without a position. */
  testMode?: boolean;
}

/** The home screen's list of the stores around the user, with its header, chain filter and card. */
export function NearbyStores({ testMode = USE_LOCAL_TEST_BEACONS }: NearbyStoresProps) {
  const t = useTranslate();
  const router = useRouter();
  const { colors, isDark } = useAppTheme();
  const { nearby } = useServices();
  const coords = useAppSelector((state) => state.myLocation.coords);
  const loadingCoords = useAppSelector((state) => state.myLocation.loadingCoords);
  const granted = useAppSelector((state) => state.myLocation.grantLocationPermission);
  const settled = useAppSelector((state) => state.onboarding.locationPermissionSettled);
  const [searchOpen, setSearchOpen] = useState(false);
  const [searchText, setSearchText] = useState('');
  // Null means that no single chain is chosen.
  const [selectedChain, setSelectedChain] = useState<string | null>(null);
  const [assistanceNow, setAssistanceNow] = useState(false);

  const position = { lat: coords.lat, lng: coords.lng };
  const hasPosition = isValidPosition(position);
  const canList = hasPosition || testMode;
  const { displayedStores, allStores, showLoading, hasFetchedOnce, error } = useDisplayedStores(
    position,
    searchText,
    selectedChain,
    assistanceNow,
  );

  // What the search found, read out once the typing pauses, not on every key.
  const { announceForAccessibility } = useAccessibilityServices();
  // Empty while the search is closed or holds only spaces, which keeps the effect below silent.
  // Trimming also means that a trailing space does not restart the timer.
  const query = searchOpen ? searchText.trim() : '';
  const found = displayedStores.length;
  useEffect(() => {
    if (query === '' || showLoading) return undefined;
    const timer = setTimeout(
      () => announceForAccessibility(found === 0 ? t('storeSearch.noResults') : t('a11yHelp.searchResults', { count: found })),
      SEARCH_ANNOUNCE_DELAY_MS,
    );
    // Each new query, count or loading state cancels the pending announcement, so typing three
    // letters quickly reads out one result, not three.
    return () => clearTimeout(timer);
  }, [query, found, showLoading, announceForAccessibility, t]);

  const toggleSearch = () => {
    // Closing the search also clears its text; otherwise the list would stay filtered by a query
    // the user can no longer see.
    if (searchOpen) setSearchText('');
    setSearchOpen(!searchOpen);
  };

  const header = (
    <StoreListHeader searchOpen={searchOpen} searchText={searchText} onToggleSearch={toggleSearch} onSearchTextChange={setSearchText} />
  );
  const divider = isDark ? COLORS.borderDark : COLORS.borderLight;
  const card = (content: ReactNode) => (
    <View style={{ borderRadius: rs.value(12), backgroundColor: colors.white, overflow: 'hidden' }}>{content}</View>
  );

  if (!granted) {
    // Until the permission question is settled, the skeleton stands in for the prompt, so the
    // prompt does not flash up before there is an answer.
    if (!settled || loadingCoords) return <NearbyStoresSkeleton />;
    return (
      <View>
        {header}
        {card(<LocationPermissionPrompt />)}
      </View>
    );
  }

  // The order of the branches matters: an empty list counts as "no results" only once loading is
  // ruled out. With a valid position, no stores, no finished fetch and no error, the skeleton
  // stays; an error ends that wait.
  let content: ReactNode;
  if (
    showLoading ||
    (hasPosition && allStores.length === 0 && !hasFetchedOnce && !error) ||
    loadingCoords ||
    (!canList && displayedStores.length === 0)
  ) {
    content = <NearbyStoresSkeleton />;
  } else if (displayedStores.length === 0) {
    const filtersOnly = !error && searchText.trim() === '';
    // The filter messages apply only without an error or search text, and assistance goes before
    // the chain: with both filters on, the assistance message is shown.
    const messageKey =
      filtersOnly && assistanceNow ? 'storeAccess.noAssistanceNow' : filtersOnly && selectedChain !== null ? 'storeChain.noResults' : 'storeSearch.noResults';
    content = card(<EmptyResults messageKey={messageKey} />);
  } else {
    content = card(
      displayedStores.map((store, index) => (
        <StoreRow
          key={store.id}
          store={store}
          isLast={index === displayedStores.length - 1}
          borderColor={divider}
          translate={t}
          onPress={() => router.push({ pathname: '/StoreDetail', params: { storeId: store.id } })}
          onMapPress={() => {
            const { lat, lng } = store.coords;
            if (typeof lat !== 'number' || typeof lng !== 'number') return;
            // The origin is passed as a whole position or as two nulls, never as half a position.
            nearby.openInGoogleMaps(lat, lng, hasPosition ? position.lat : null, hasPosition ? position.lng : null);
          }}
        />
      )),
    );
  }

  return (
    <View>
      {header}
      <StoreChainFilter
        stores={allStores}
        selectedChain={selectedChain}
        onSelectChain={setSelectedChain}
        assistance={hasAssistanceHours(allStores) ? { selected: assistanceNow, onToggle: () => setAssistanceNow(!assistanceNow) } : undefined}
      />
      {content}
    </View>
  );
}
