/*
 * Draws a horizontally scrolling row of chips that narrow the store list. It holds no selection
 * itself: the parent passes the current choice in, and a press reports the new one through a
 * callback. Chain chips are worked out from the stores on each render, while the assistance chip
 * comes ready from the parent and stands first. Chain chips exclude one another, whereas the
 * assistance chip switches on and off independently.
 */
import { ScrollView, View } from 'react-native';

import { useTranslate } from '@/a11y/i18n';
import type { NearbyStore } from '@/backend/types';
import { AppText } from '@/ui/primitives/AppText';
import { rs } from '@/ui/sizing';
import { useAppTheme } from '@/ui/theme/useAppTheme';
import { COLORS } from '@/ui/tokens';

import { NearbyPressable } from './controls';
import { getChainLabelKey, getChainStats, getTotalStoreCount } from './storeModel';

export interface StoreChainFilterProps {
  stores: readonly NearbyStore[];
  /**
   * Null stands for the "All" chip, both here and in the callback.
   */
  selectedChain: string | null;
  onSelectChain: (chain: string | null) => void;
  /** The "Assistance now" chip, offered when some store says when its staff can assist. */
  assistance?: { selected: boolean; onToggle: () => void };
}

/**
 * Changes only the first letter: "nabolunden" becomes "Nabolunden". An empty text stays empty,
 * since charAt gives an empty string there and does not throw.
 */
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** "All" and one chip per chain with its count; hidden while there is no chain to choose. */
export function StoreChainFilter({ stores, selectedChain, onSelectChain, assistance }: StoreChainFilterProps) {
  const t = useTranslate();
  const { colors, isDark } = useAppTheme();
  const stats = getChainStats(stores);
  // The assistance chip alone is enough to keep the row, even when no chain is known.
  if (stats.length === 0 && !assistance) return null;
  const chipStyle = (selected: boolean) => ({
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    gap: rs.value(6),
    minHeight: rs.value(40),
    paddingHorizontal: rs.value(14),
    borderRadius: rs.value(20),
    borderWidth: 1,
    borderColor: selected ? colors.primary : isDark ? COLORS.borderDark : COLORS.borderLight,
    backgroundColor: selected ? colors.primary : colors.white,
  });
  // Selected chips have the primary colour behind them in both themes, so their text is white
  // whether the theme is dark or light.
  const chipText = (selected: boolean) => (selected ? COLORS.white : isDark ? COLORS.textPrimaryDark : COLORS.textPrimaryLight);

  // Without chains the "All" chip is left out too, as it would have nothing to be an alternative
  // to. Otherwise it comes first, with the total for all the stores passed in.
  const chips = stats.length === 0 ? [] : [
    { chain: null, label: t('storeChain.all'), count: getTotalStoreCount(stores) },
    ...stats.map(({ chain, count }) => {
      // A chain with no translated name falls back to its own key with a capital first letter.
      const key = getChainLabelKey(chain);
      return { chain, label: key ? t(key) : capitalised(chain), count };
    }),
  ];

  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={{ gap: rs.value(8), paddingVertical: rs.value(10) }}>
      {assistance ? (
        <NearbyPressable
          accessibilityLabel={t('storeAccess.assistanceNowAccessibility')}
          selected={assistance.selected}
          onPress={assistance.onToggle}
          style={chipStyle(assistance.selected)}
        >
          <AppText fontWeight="medium" color={chipText(assistance.selected)}>
            {t('storeAccess.assistanceNow')}
          </AppText>
        </NearbyPressable>
      ) : null}
      {chips.map(({ chain, label, count }) => {
        // The selection is lowercased before the comparison, so a chain from the stats has to be
        // in lower case to match: "Nabolunden" selects the chip "nabolunden". With no selection
        // the right side is null, which matches only the "All" chip.
        const selected = chain === (selectedChain?.toLowerCase() ?? null);
        const text = chipText(selected);
        return (
          <NearbyPressable
            key={chain ?? ''}
            accessibilityLabel={t('storeChain.filterAccessibility', { chain: label, count })}
            selected={selected}
            onPress={() => onSelectChain(chain)}
            style={chipStyle(selected)}
          >
            <AppText fontWeight="medium" color={text}>
              {/* The space keeps the label and the count apart in the visible text the name must contain. */}
              {`${label} `}
            </AppText>
            <View
              style={{
                minWidth: rs.value(22),
                paddingHorizontal: rs.value(6),
                borderRadius: rs.value(11),
                alignItems: 'center',
                backgroundColor: selected ? 'rgba(255, 255, 255, 0.25)' : isDark ? COLORS.cardDark : COLORS.borderLight,
              }}
            >
              <AppText fontSize={12} fontWeight="medium" color={text}>
                {count}
              </AppText>
            </View>
          </NearbyPressable>
        );
      })}
    </ScrollView>
  );
}
