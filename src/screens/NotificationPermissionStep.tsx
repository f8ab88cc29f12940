import { useEffect, useState } from 'react';

import { AppText, Button, DialogUI, FlexBox } from '@/components';
import { useAppTheme, useServices, useTranslate } from '@/hooks';
import { rs } from '@/utils';

/**
 * The last first-start question: why the app would like to send notifications, then the system's
 * own question. Asked here so that no system dialog ever holds a store welcome; whatever the
 * answer, welcomes are still spoken and shown on screen.
 */
export function NotificationPermissionStep() {
  const { ports, logger } = useServices();
  const t = useTranslate();
  const { colors } = useAppTheme();
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    let current = true;
    ports.notifications
      .getPermission()
      .then((permission) => {
        if (current && permission === 'undetermined') setVisible(true);
      })
      .catch((error: unknown) => logger.warn('Reading the notification permission failed', error));
    return () => {
      current = false;
    };
  }, [ports.notifications, logger]);

  const ask = () => {
    setVisible(false);
    ports.notifications.requestPermission().catch((error: unknown) => logger.warn('Asking for notifications failed', error));
  };

  return (
    <DialogUI.Container isVisible={visible} accessibilityLabel={t('deviceReadiness.notificationsTitle')}>
      <FlexBox column alignStretch>
        <DialogUI.Title title={t('deviceReadiness.notificationsTitle')} fontSize={rs.font(16)} fontType="medium" textAlign="left" color={colors.black} />
        <AppText color={colors.black} margin={[0, 0, 16, 0]}>
          {t('deviceReadiness.notificationsWhy')}
        </AppText>
        <Button
          variant="primary"
          title={t('deviceReadiness.notificationsContinue')}
          accessibilityLabel={t('deviceReadiness.notificationsContinue')}
          onPress={ask}
        />
        <Button
          variant="secondary"
          title={t('deviceReadiness.notNow')}
          accessibilityLabel={t('deviceReadiness.notNow')}
          margin={[8, 0, 0, 0]}
          onPress={() => setVisible(false)}
        />
      </FlexBox>
    </DialogUI.Container>
  );
}
