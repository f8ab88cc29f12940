import { useEffect, useState } from 'react';

import { setNotificationQuestionOpen } from '@/actions';
import { AppText, Button, DialogUI, FlexBox } from '@/components';
import { useAppDispatch, useAppTheme, useServices, useTranslate } from '@/hooks';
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
  const dispatch = useAppDispatch();
  const [visible, setVisible] = useState(false);

  // Open from the start, so the explanations that follow first start wait for this question.
  useEffect(() => {
    let current = true;
    dispatch(setNotificationQuestionOpen(true));
    ports.notifications
      .getPermission()
      .then((permission) => {
        if (!current) return;
        if (permission === 'undetermined') setVisible(true);
        else dispatch(setNotificationQuestionOpen(false));
      })
      .catch((error: unknown) => {
        logger.warn('Reading the notification permission failed', error);
        dispatch(setNotificationQuestionOpen(false));
      });
    return () => {
      current = false;
      dispatch(setNotificationQuestionOpen(false));
    };
  }, [ports.notifications, logger, dispatch]);

  const close = () => {
    setVisible(false);
    dispatch(setNotificationQuestionOpen(false));
  };

  const ask = () => {
    close();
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
          onPress={close}
        />
      </FlexBox>
    </DialogUI.Container>
  );
}
