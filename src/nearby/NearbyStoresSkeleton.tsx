/*
 * Shows grey placeholders where the store list will appear, each row with a small dot, three text
 * lines and a round button. The outer view is one accessible element with a label and a busy
 * state, so the placeholders inside need no labels of their own. Sizes go through rs.value, as in
 * the real rows' card.
 */
import { View } from 'react-native';

import { rs } from '@/ui/sizing';
import { Skeleton } from '@/ui/primitives/Skeleton';
import { useAppTheme } from '@/ui/theme/useAppTheme';

// Fixed in English: the kit's loading label, as the platform's own are.
export const NEARBY_LOADING_LABEL = 'Loading nearby stores';
/**
 * Also decides the dividers: rows 0 to 2 get a bottom border and row 3, the last, gets none.
 */
const ROWS = 4;

/** Four rows in the shape of a store row, read as one busy progress bar. */
export function NearbyStoresSkeleton() {
  const { colors } = useAppTheme();
  // Half of this size is used as the corner radius, which makes the square a circle; the button
  // below works the same way.
  const dot = rs.value(10);
  const button = rs.value(40);
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={NEARBY_LOADING_LABEL}
      accessibilityState={{ busy: true }}
      aria-busy
      style={{ borderRadius: rs.value(12), backgroundColor: colors.white, overflow: 'hidden' }}
    >
      {Array.from({ length: ROWS }, (_, index) => (
        <View
          key={index}
          style={{
            flexDirection: 'row',
            alignItems: 'center',
            gap: rs.value(12),
            padding: rs.value(14),
            borderBottomWidth: index < ROWS - 1 ? 1 : 0,
            borderBottomColor: colors.grey5,
          }}
        >
          <Skeleton width={dot} height={dot} borderRadius={dot / 2} />
          <View style={{ flex: 1, gap: rs.value(8) }}>
            <Skeleton width="70%" />
            <Skeleton width="50%" height={rs.value(12)} />
            <Skeleton width="35%" height={rs.value(12)} />
          </View>
          <Skeleton width={button} height={button} borderRadius={button / 2} />
        </View>
      ))}
    </View>
  );
}
