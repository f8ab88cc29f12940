import { useTranslate } from '@/a11y/i18n';
import { DialogUI } from '@/ui/controls/DialogUI';
import { useAppTheme } from '@/ui/theme/useAppTheme';

export interface CameraChoice {
  label: string;
  run: () => void;
}

/** The camera options: each choice closes the dialog first, then runs. */
export function CameraOptionsDialog({ visible, choices, onClose }: { visible: boolean; choices: CameraChoice[]; onClose: () => void }) {
  const t = useTranslate();
  const { colors } = useAppTheme();
  const title = t('chat.cameraOptionsTitle');
  return (
    // Its first option starts a call: reading starts at the title, so Enter cannot start one unseen.
    <DialogUI.Container isVisible={visible} onBackdropPress={onClose} accessibilityLabel={title} focusTitleFirst>
      <DialogUI.Title title={title} fontType="bold" />
      {choices.map(({ label, run }) => (
        <DialogUI.Button
          key={label}
          accessibilityLabel={label}
          title={label}
          titleColor={colors.black}
          borderColor={colors.primary}
          margin={[0, 0, 8, 0]}
          onPress={() => {
            onClose();
            run();
          }}
        />
      ))}
      <DialogUI.Button accessibilityLabel={t('common.cancel')} title={t('common.cancel')} titleColor={colors.black} noBorder onPress={onClose} />
    </DialogUI.Container>
  );
}
