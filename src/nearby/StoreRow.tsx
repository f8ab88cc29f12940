/*
 * Draws one store of the nearby list as two pressables side by side, a wide one for the details
 * and a round one for the map. The store's distance and status are turned into texts first, and
 * those same texts feed both the visible lines and the spoken label, so the two cannot drift
 * apart. When isBlind is set, the drawn parts are hidden from the screen reader and the labels
 * carry everything. The row keeps no state of its own; the parent supplies the translator and
 * handles both presses.
 */
import { View } from 'react-native';

import type { MessageKey, MessageParams } from '@/a11y/i18n';
import { useImpairment } from '@/a11y/useImpairment';
import type { NearbyStore } from '@/backend/types';
import { Icons } from '@/ui/controls/Icons';
import { AppText } from '@/ui/primitives/AppText';
import { HideFromScreenReader } from '@/ui/primitives/HideFromScreenReader';
import { rs } from '@/ui/sizing';
import { useAppTheme } from '@/ui/theme/useAppTheme';
import { COLORS } from '@/ui/tokens';

import { NearbyPressable } from './controls';
import { formatDistance, getStatusTone, getStoreStatus, STATUS_STYLES, statusPillText } from './storeModel';

type Translate = (key: MessageKey, params?: MessageParams) => string;

export interface StoreRowProps {
  store: NearbyStore;
  isLast: boolean;
  borderColor: string;
  onPress: () => void;
  onMapPress: () => void;
  translate: Translate;
}

/** The distance text: "120 m away", or "Calculating..." while it is unknown. */
export function distanceText(store: Pick<NearbyStore, 'distance'>, t: Translate): string {
  // Only null counts as unknown. A distance of 0 is a real value and must not be tested for
  // truthiness, or a user standing at the store would read the calculating text.
  return store.distance !== null ? `${formatDistance(store.distance)} ${t('away')}` : `${t('calculating')}...`;
}

/**
 * The type is checked rather than the truth of the value, so a latitude or longitude of 0 still
 * counts as a coordinate.
 */
export const hasCoords = (store: Pick<NearbyStore, 'coords'>) => typeof store.coords.lat === 'number' && typeof store.coords.lng === 'number';

/** One store: name, address, distance and status, opening its details; the map button at the end. */
export function StoreRow({ store, isLast, borderColor, onPress, onMapPress, translate: t }: StoreRowProps) {
  const { colors, isDark } = useAppTheme();
  const { isBlind } = useImpairment();
  // The status supplies a message key with its parameters for the text, and a colour that is
  // mapped to a tone name. The tone picks the dot and the pill background, while the pill's text
  // colour also depends on the dark theme.
  const status = getStoreStatus(store);
  const statusText = t(status.key, status.params);
  const toneName = getStatusTone(status.color);
  const tone = STATUS_STYLES[toneName];
  const distance = distanceText(store, t);
  // Empty parts are dropped, so a store without an address leaves no stray pause: "Day shop", "",
  // "120 m away", "Open" becomes "Day shop. 120 m away. Open".
  const summary = [store.name, store.address, distance, statusText].filter(Boolean).join('. ');
  // Without both coordinates the map button stays in its place, disabled and faded to 0.4, so the
  // rows keep the same layout.
  const canMap = hasCoords(store);
  const mapSize = rs.value(40);
  const muted = isDark ? COLORS.textSecondaryDark : COLORS.textSecondaryLight;

  return (
    <View
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        borderBottomWidth: isLast ? 0 : 1,
        borderBottomColor: borderColor,
      }}
    >
      <NearbyPressable
        accessibilityLabel={isBlind ? t('store.openDetails', { store: summary }) : summary}
        onPress={onPress}
        style={{ flex: 1, flexDirection: 'row', alignItems: 'center', gap: rs.value(12), paddingVertical: rs.value(14), paddingLeft: rs.value(14) }}
      >
        <HideFromScreenReader hide={isBlind}>
          <View style={{ width: rs.value(10), height: rs.value(10), borderRadius: rs.value(5), backgroundColor: tone.dot }} />
        </HideFromScreenReader>
        {/* Each text ends in a space, so the visible words stay apart inside the row's name. */}
        {/* The texts take the room left of the map button and wrap there, never cut or under it. */}
        <HideFromScreenReader hide={isBlind} style={{ flex: 1 }}>
          <View style={{ flex: 1, gap: rs.value(4) }}>
            <AppText fontWeight="medium" fontSize={16} color={colors.black}>
              {`${store.name} `}
            </AppText>
            {store.address ? <AppText color={muted}>{`${store.address} `}</AppText> : null}
            <AppText color={muted}>
              {`${distance} `}
            </AppText>
            <View style={{ alignSelf: 'flex-start', borderRadius: rs.value(10), paddingHorizontal: rs.value(8), paddingVertical: rs.value(2), backgroundColor: tone.pillBg }}>
              <AppText fontSize={12} fontWeight="medium" color={statusPillText(toneName, isDark)}>
                {statusText}
              </AppText>
            </View>
          </View>
        </HideFromScreenReader>
      </NearbyPressable>
      <NearbyPressable
        accessibilityLabel={isBlind ? t('mapOpenForStore', { store: store.name }) : t('map')}
        disabled={!canMap}
        onPress={onMapPress}
        style={{
          width: mapSize,
          height: mapSize,
          borderRadius: mapSize / 2,
          marginHorizontal: rs.value(12),
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: `${colors.primary}1F`,
          opacity: canMap ? 1 : 0.4,
        }}
      >
        <HideFromScreenReader hide={isBlind}>
          <Icons.Navigate size={rs.value(20)} color={colors.primary} />
        </HideFromScreenReader>
      </NearbyPressable>
    </View>
  );
}
