import { useTranslate } from '@/a11y/i18n';
import { Icons } from '@/ui/controls/Icons';
import { PressableArea } from '@/ui/controls/PressableArea';
import { HideFromScreenReader } from '@/ui/primitives/HideFromScreenReader';
import { useAppTheme } from '@/ui/theme/useAppTheme';


const HIT_SLOP = { top: 12, right: 12, bottom: 12, left: 12 };

/** The header's switch for message sounds; "checked" while sounds are on. */
export function MuteToggle({ muted, hideIcon, onToggle }: { muted: boolean; hideIcon: boolean; onToggle: () => void }) {
  const t = useTranslate();
  const { colors } = useAppTheme();
  const Glyph = muted ? Icons.VolumeOff : Icons.VolumeHigh;
  return (
    <PressableArea
      accessibilityLabel={t(muted ? 'chat.unmuteMessageSound' : 'chat.muteMessageSound')}
      accessibilityState={{ checked: !muted }}
      hitSlop={HIT_SLOP}
      onPress={onToggle}
      style={{ padding: 4 }}
    >
      <HideFromScreenReader hide={hideIcon}>
        <Glyph size={24} color={colors.text0} />
      </HideFromScreenReader>
    </PressableArea>
  );
}
