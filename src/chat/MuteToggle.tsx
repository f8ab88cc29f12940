import { useTranslate } from '@/a11y/i18n';
import { Icons } from '@/ui/controls/Icons';
import { HideFromScreenReader } from '@/ui/primitives/HideFromScreenReader';
import { useAppTheme } from '@/ui/theme/useAppTheme';

import { ChatPressable } from './controls';

const HIT_SLOP = { top: 12, right: 12, bottom: 12, left: 12 };

/** The header's switch for message sounds; "checked" while sounds are on. */
export function MuteToggle({ muted, hideIcon, onToggle }: { muted: boolean; hideIcon: boolean; onToggle: () => void }) {
  const t = useTranslate();
  const { colors } = useAppTheme();
  const Glyph = muted ? Icons.VolumeOff : Icons.VolumeHigh;
  return (
    <ChatPressable
      accessibilityLabel={t(muted ? 'chat.unmuteMessageSound' : 'chat.muteMessageSound')}
      accessibilityState={{ checked: !muted }}
      hitSlop={HIT_SLOP}
      onPress={onToggle}
      style={{ padding: 4 }}
    >
      <HideFromScreenReader hide={hideIcon}>
        <Glyph size={24} color={colors.text0} />
      </HideFromScreenReader>
    </ChatPressable>
  );
}
