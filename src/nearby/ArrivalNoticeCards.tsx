import { useState } from 'react';
import { View } from 'react-native';

import { useTranslate } from '@/a11y/i18n';
import { helpUpdateText, type HelpAnswer } from '@/beacon/arrival';
import { useArrivalNotice } from '@/beacon/useArrivalNotice';
import { Button } from '@/ui/controls/Button';
import { Icons } from '@/ui/controls/Icons';
import { AppText } from '@/ui/primitives/AppText';
import { HideFromScreenReader } from '@/ui/primitives/HideFromScreenReader';
import { rs } from '@/ui/sizing';
import { useAppTheme } from '@/ui/theme/useAppTheme';

import { noticeCardStyle } from './controls';
import { OfferCard, useAnnounceOnce } from './OfferCard';

/**
 * Asked once, after the first welcome in a store: whether the store may know when the user
 * arrives, with what would be shared. Either answer is final until changed in the settings.
 */
export function ArrivalOfferCard({ announce = false }: { announce?: boolean }) {
  const t = useTranslate();
  const { colors } = useAppTheme();
  const { offerDue, choice, setArrivalNotice } = useArrivalNotice();
  const shown = offerDue && choice === null;
  // Where the user is when it appears (customer service, after the welcome), it is read out once.
  useAnnounceOnce(t('arrival.offerTitle'), { announce, asked: shown });
  if (!shown) return null;
  return (
    <OfferCard title={t('arrival.offerTitle')}>
      <AppText color={colors.black}>{t('arrival.explanation')}</AppText>
      <Button variant="primary" accessibilityLabel={t('arrival.offerAccept')} title={t('arrival.offerAccept')} onPress={() => void setArrivalNotice(true)} />
      <Button variant="outline" accessibilityLabel={t('arrival.offerDecline')} title={t('arrival.offerDecline')} onPress={() => void setArrivalNotice(false)} />
    </OfferCard>
  );
}

/**
 * Shown for the rest of the visit once the staff said someone is coming: their words, newest
 * first (each said aloud when it arrives), and the user's one-button answers.
 */
export function HelpComingBanner() {
  const t = useTranslate();
  const { colors, isDark } = useAppTheme();
  const { helpComing, helpUpdates, answered, place, answerHelp } = useArrivalNotice();
  const [failed, setFailed] = useState(false);
  if (!helpComing) return null;
  const answer = (kind: HelpAnswer) => {
    setFailed(false);
    void answerHelp(kind).then((sent) => setFailed(!sent));
  };
  return (
    <View style={[noticeCardStyle(colors), { flexDirection: 'column', alignItems: 'stretch' }]}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: rs.value(10) }}>
        <HideFromScreenReader hide>
          <Icons.Support size={rs.value(24)} color={isDark ? '#5EEAD4' : colors.primary} />
        </HideFromScreenReader>
        <AppText fontWeight="medium" fontSize={17} color={colors.black} style={{ flex: 1 }}>
          {helpUpdates.length > 0 ? helpUpdateText(helpUpdates[0], t) : t('arrival.helpComing')}
        </AppText>
      </View>
      {helpUpdates.length > 1 ? (
        <View accessibilityRole="list" accessibilityLabel={t('arrival.update.title')} style={{ gap: rs.value(4), marginTop: rs.value(6) }}>
          {helpUpdates.slice(1).map((update) => (
            <AppText key={`${update.sentAt}-${update.kind}`} color={colors.black}>
              {helpUpdateText(update, t)}
            </AppText>
          ))}
        </View>
      ) : null}
      <View style={{ gap: rs.value(8), marginTop: rs.value(10) }}>
        <Button
          variant="outline"
          accessibilityLabel={t('arrival.update.replyFine')}
          title={t('arrival.update.replyFine')}
          onPress={() => answer('fine')}
        />
        {place ? (
          <Button
            variant="outline"
            accessibilityLabel={t('arrival.update.replyAt', { place })}
            title={t('arrival.update.replyAt', { place })}
            onPress={() => answer('at')}
          />
        ) : null}
        <View accessibilityLiveRegion="polite" aria-live="polite">
          {answered !== null || failed ? (
            <AppText color={colors.black}>{t(failed ? 'arrival.update.replyFailed' : 'arrival.update.replySent')}</AppText>
          ) : null}
        </View>
      </View>
    </View>
  );
}
