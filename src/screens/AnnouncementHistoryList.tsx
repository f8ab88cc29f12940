/*
 * Draws the announcement history as a list, or one line of text when there is nothing to show. The
 * entries come from a hook and are turned round on a copy. Each row then joins its time and text
 * into one spoken label, so a screen reader stops once per entry.
 */
import { View } from 'react-native';

import { AppText, FlexBox } from '@/components';
import { useAnnouncementHistory, useAppTheme, useImpairment, useTranslate } from '@/hooks';
import { formatShortTime, rs } from '@/utils';

/** What the app said today, newest first, each with the time it was said. */
export function AnnouncementHistoryList() {
  const t = useTranslate();
  const { colors } = useAppTheme();
  const { language } = useImpairment();
  const { history } = useAnnouncementHistory();
  // reverse works in place, so the spread copies the array first; without it the hook's own
  // history would be turned round on each render. Entries from 9:00, 9:05 and 9:10 come out as
  // 9:10, 9:05, 9:00.
  const newestFirst = [...history].reverse();
  return (
    <FlexBox column alignStretch margin={[0, 0, 18, 0]}>
      <AppText fontWeight="medium" fontSize={rs.font(14)} color={colors.black} margin={[0, 0, 8, 0]} accessibilityRole="header">
        {t('announcements.historyTitle')}
      </AppText>
      {newestFirst.length === 0 ? (
        <AppText fontSize={rs.font(14)} color={colors.black}>
          {t('announcements.historyEmpty')}
        </AppText>
      ) : (
        <View role="list" aria-label={t('announcements.historyTitle')} accessibilityLabel={t('announcements.historyTitle')} style={{ gap: rs.value(8) }}>
          {newestFirst.map((entry, index) => {
            // Formatted once for both the spoken label and the visible text, so the two cannot
            // differ.
            const time = formatShortTime(new Date(entry.at), language);
            return (
              <View
                key={`${entry.at}-${index}`}
                role="listitem"
                accessible
                accessibilityLabel={t('announcements.historyEntry', { time, text: entry.text })}
                style={{ flexDirection: 'row', gap: rs.value(10), padding: rs.value(10), borderRadius: rs.value(8), backgroundColor: colors.white }}
              >
                <AppText fontWeight="medium" fontSize={rs.font(14)} color={colors.black}>
                  {time}
                </AppText>
                <AppText fontSize={rs.font(14)} color={colors.black} style={{ flex: 1 }}>
                  {entry.text}
                </AppText>
              </View>
            );
          })}
        </View>
      )}
    </FlexBox>
  );
}
