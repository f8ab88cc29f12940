import { useEffect } from 'react';

import { useTranslate } from '@/a11y/i18n';
import { useServices } from '@/core/services';

/** Keeps the name the phone shows for the welcome notifications' channel in the app's language. */
export function useNotificationChannelName() {
  const { ports, logger } = useServices();
  const t = useTranslate();
  const name = t('deviceReadiness.notificationChannel');
  useEffect(() => {
    ports.notifications.setChannelName(name).catch((error: unknown) => logger.warn('Naming the notification channel failed', error));
  }, [ports.notifications, logger, name]);
}
