/*
 * Asks the user to confirm before a message is unsent. It holds no state and deletes nothing:
 * visibility comes from the parent, and the two answers go back to it through callbacks. The title
 * also serves as the dialog's accessibility label, so what is read out and what is shown stay the
 * same.
 */
import { useTranslate } from '@/a11y/i18n';
import { DialogUI } from '@/ui/controls/DialogUI';
import { AppText } from '@/ui/primitives/AppText';
import { rs } from '@/ui/sizing';
import { useAppTheme } from '@/ui/theme/useAppTheme';

/**
 * Neither callback hides the dialog by itself; the parent has to set isVisible to false after
 * either answer.
 */
export interface ChatUnsendConfirmProps {
  isVisible: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

/** The question before a message is deleted for both sides; a tap outside counts as cancel. */
export function ChatUnsendConfirm({ isVisible, onCancel, onConfirm }: ChatUnsendConfirmProps) {
  const t = useTranslate();
  const { colors } = useAppTheme();
  const title = t('chat.unsendConfirmTitle');
  return (
    <DialogUI.Container isVisible={isVisible} onBackdropPress={onCancel} accessibilityLabel={title}>
      <DialogUI.Title title={title} fontType="bold" fontSize={rs.font(17)} />
      <AppText color={colors.black} style={{ textAlign: 'center', marginBottom: rs.value(16) }}>
        {t('chat.unsendConfirmMessage')}
      </AppText>
      <DialogUI.Button
        accessibilityLabel={t('chat.unsend')}
        title={t('chat.unsend')}
        titleColor={colors.error}
        borderColor={colors.error}
        margin={[0, 0, 8, 0]}
        onPress={onConfirm}
      />
      <DialogUI.Button accessibilityLabel={t('common.cancel')} title={t('common.cancel')} titleColor={colors.black} noBorder onPress={onCancel} />
    </DialogUI.Container>
  );
}
