/*
 * Draws a message the user has sent but the service has not confirmed. The entry's state and the
 * connection flag are turned into one translation key, which gives the line under the bubble. A
 * refused entry also gets a Retry button, which hands its client id back to the parent; nothing is
 * resent from here.
 */
import { memo } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { useTranslate } from '@/a11y/i18n';
import { Button } from '@/ui/controls/Button';
import { AppText } from '@/ui/primitives/AppText';
import { rs } from '@/ui/sizing';
import { useAppTheme } from '@/ui/theme/useAppTheme';
import { COLORS } from '@/ui/tokens';

import type { OutboxEntry } from './outbox';

/**
 * Largest part of the window width a bubble may take: 340 in a window 400 wide.
 */
const MAX_SHARE = 0.85;

/** What a kept message's state reads: on its way, waiting for a connection, or refused. */
export function outboxStateKey(entry: OutboxEntry, joined: boolean) {
  // Checked first, because a refused message reads as not sent whether or not the chat is joined.
  if (entry.state === 'failed') return 'connection.messageNotSent' as const;
  // A waiting entry reads as sending once the chat is joined, and as waiting only while it is not.
  // An entry already being sent keeps its text if the connection drops.
  return entry.state === 'sending' || joined ? ('connection.messageSending' as const) : ('connection.messageWaiting' as const);
}

/** A message of the user's the service has not confirmed yet, with its state and, when refused, Retry. */
export const OutboxItem = memo(function OutboxItem({ entry, joined, onRetry }: { entry: OutboxEntry; joined: boolean; onRetry: (clientId: string) => void }) {
  const t = useTranslate();
  const { colors, isDark } = useAppTheme();
  const { width } = useWindowDimensions();
  const stateText = t(outboxStateKey(entry, joined));
  // Sets both the heavier state text and the Retry button, so the two appear together.
  const failed = entry.state === 'failed';
  return (
    <View style={[styles.row, styles.own]}>
      <View
        style={[styles.bubble, { maxWidth: width * MAX_SHARE, backgroundColor: colors.secondary }]}
      >
        <AppText fontSize={rs.font(15)} color={COLORS.white}>
          {entry.text}
        </AppText>
      </View>
      <View style={styles.meta}>
        <AppText fontSize={rs.font(12)} fontWeight={failed ? 'medium' : undefined} color={isDark ? COLORS.textSecondaryDark : COLORS.textSecondaryLight}>
          {stateText}
        </AppText>
        {failed ? (
          <Button
            variant="outline"
            title={t('connection.retry')}
            accessibilityLabel={t('connection.retryLabel', { message: entry.text })}
            onPress={() => onRetry(entry.clientId)}
          />
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { marginVertical: 4, marginHorizontal: 12 },
  own: { alignSelf: 'flex-end', alignItems: 'flex-end' },
  bubble: { borderRadius: 18, padding: 10 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 2, paddingHorizontal: 4 },
});
