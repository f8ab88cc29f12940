import { Button } from '@/components';
import { useAnnouncementHistory, useServices, useTranslate } from '@/hooks';

/** Says the app's last announcement again, for a user who missed it; shown once something was said. */
export function RepeatAnnouncementButton() {
  const t = useTranslate();
  const { logger } = useServices();
  const { last, repeatLast } = useAnnouncementHistory();
  if (!last) return null;
  return (
    <Button
      accessibilityLabel={t('announcements.repeat')}
      accessibilityHint={t('announcements.repeatHint')}
      title={t('announcements.repeat')}
      margin={[0, 0, 14, 0]}
      onPress={() => void repeatLast().catch((error: unknown) => logger.warn('Repeat failed', error))}
    />
  );
}
