import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { useTranslate } from '@/a11y/i18n';
import { useAccessibilityServices } from '@/a11y/useAccessibilityServices';
import { useArrivalNotice } from '@/beacon/useArrivalNotice';
import { useBackgroundWelcome } from '@/beacon/useBackgroundWelcome';
import { Button } from '@/ui/controls/Button';
import { AppText } from '@/ui/primitives/AppText';
import { rs } from '@/ui/sizing';
import { useAppTheme } from '@/ui/theme/useAppTheme';
import { COLORS } from '@/ui/tokens';

/**
 * Asked once, after the first welcome in a store, and after the arrival question so that one
 * question is on screen at a time: whether to be welcomed with the app closed. Phones only.
 */
export function BackgroundWelcomeOfferCard({ announce = false }: { announce?: boolean }) {
  const t = useTranslate();
  const { colors, isDark } = useAppTheme();
  const arrival = useArrivalNotice();
  const { offerDue, choice, listening, asking, refusal, setBackgroundWelcome } = useBackgroundWelcome();
  // Accepted here and turned back: the reason stays where the question was.
  const [accepted, setAccepted] = useState(false);
  const arrivalAsking = arrival.offerDue && arrival.choice === null;
  const refusedHere = accepted && refusal !== null;
  const asked = offerDue && choice === null && listening !== 'none' && !arrivalAsking;
  const { announceForAccessibility } = useAccessibilityServices();
  // Where it appears after the arrival question (customer service), it is read out once.
  const announced = useRef(false);
  useEffect(() => {
    if (!announce || !asked || announced.current) return;
    announced.current = true;
    announceForAccessibility(t('backgroundWelcome.offerTitle'));
  }, [announce, asked, announceForAccessibility, t]);
  if (listening === 'none' || arrivalAsking || (!refusedHere && (!offerDue || choice !== null))) return null;
  return (
    <View
      style={{
        gap: rs.value(8),
        padding: rs.value(14),
        marginBottom: rs.value(12),
        borderRadius: rs.value(12),
        borderWidth: 1,
        borderColor: isDark ? COLORS.borderDark : COLORS.borderLight,
        backgroundColor: colors.white,
      }}
    >
      <AppText accessibilityRole="header" fontWeight="medium" fontSize={17} color={colors.black}>
        {t('backgroundWelcome.offerTitle')}
      </AppText>
      <View accessibilityLiveRegion="polite" aria-live="polite">
        {refusedHere ? <AppText color={colors.black}>{t(`backgroundWelcome.${refusal}`)}</AppText> : null}
      </View>
      {refusedHere ? null : (
        <>
          <AppText color={colors.black}>{t('backgroundWelcome.explanation')}</AppText>
          <Button
            variant="primary"
            accessibilityLabel={t('backgroundWelcome.offerAccept')}
            title={t('backgroundWelcome.offerAccept')}
            onPress={() => {
              if (asking) return;
              setAccepted(true);
              void setBackgroundWelcome(true);
            }}
          />
          <Button
            variant="outline"
            accessibilityLabel={t('backgroundWelcome.offerDecline')}
            title={t('backgroundWelcome.offerDecline')}
            onPress={() => void setBackgroundWelcome(false)}
          />
        </>
      )}
    </View>
  );
}
