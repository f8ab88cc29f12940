/*
 * Draws an amber box from the live proximity in the beacon state, and draws nothing unless that
 * reading is flagged as testing. One list of texts feeds both the single screen reader label and
 * the visible lines.
 */
import { View } from 'react-native';

import { useTranslate } from '@/a11y/i18n';
import { useAppSelector } from '@/core/hooks';
import { AppText } from '@/ui/primitives/AppText';
import { rs } from '@/ui/sizing';
import { COLORS } from '@/ui/tokens';

const AMBER = { background: '#FEF3C7', text: '#78350F' };

/** The live signal of a beacon that is under testing, for the people testing it. */
export function BeaconTestingInfoBox() {
  const t = useTranslate();
  const proximity = useAppSelector((state) => state.beacon.liveProximity);
  if (!proximity?.isTesting) return null;
  // The first entry is drawn bold, so the title must stay first. A missing or blank store becomes
  // a dash. A missing name becomes an empty string, which gets no visible line but still leaves
  // its separator in the joined label.
  const parts = [
    t('beaconTesting.title'),
    proximity.store?.trim() || '—',
    proximity.name ? t('beaconTesting.beaconName', { name: proximity.name }) : '',
    t('beaconProximity.rssi', { rssi: proximity.rssi }),
    t('beaconProximity.approxMeters', { meters: proximity.metersApprox }),
  ];
  return (
    <View
      accessible
      accessibilityLabel={parts.join('. ')}
      style={{
        gap: rs.value(4),
        padding: rs.value(12),
        marginBottom: rs.value(12),
        borderRadius: rs.value(10),
        borderWidth: 1,
        borderColor: COLORS.warning,
        backgroundColor: AMBER.background,
      }}
    >
      {parts.map((part, index) =>
        part ? (
          <AppText key={index} fontWeight={index === 0 ? 'bold' : 'regular'} color={AMBER.text}>
            {part}
          </AppText>
        ) : null,
      )}
    </View>
  );
}
