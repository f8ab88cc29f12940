import { useState } from 'react';
import { View } from 'react-native';

import { useTranslate } from '@/a11y/i18n';
import { useArrivalNotice } from '@/beacon/useArrivalNotice';
import { useBackgroundWelcome } from '@/beacon/useBackgroundWelcome';
import { Button } from '@/ui/controls/Button';
import { AppText } from '@/ui/primitives/AppText';
import { useAppTheme } from '@/ui/theme/useAppTheme';

import { OfferCard, useAnnounceOnce } from './OfferCard';

/**
 * Asked once, after the first welcome in a store, and after the arrival question so that one
 * question is on screen at a time: whether to be welcomed with the app closed. Phones only.
 */
export function BackgroundWelcomeOfferCard({ announce = false }: { announce?: boolean }) {
  const t = useTranslate();
  const { colors } = useAppTheme();
  const arrival = useArrivalNotice();
  const { offerDue, choice, listening, asking, refusal, setBackgroundWelcome } = useBackgroundWelcome();
  // Accepted here and turned back: the reason stays where the question was.
  const [accepted, setAccepted] = useState(false);
  const arrivalAsking = arrival.offerDue && arrival.choice === null;
  const refusedHere = accepted && refusal !== null;
  const asked = offerDue && choice === null && listening !== 'none' && !arrivalAsking;
  // Where it appears after the arrival question (customer service), it is read out once.
  useAnnounceOnce(t('backgroundWelcome.offerTitle'), { announce, asked });
  if (listening === 'none' || arrivalAsking || (!refusedHere && (!offerDue || choice !== null))) return null;
  return (
    <OfferCard title={t('backgroundWelcome.offerTitle')}>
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
    </OfferCard>
  );
}
