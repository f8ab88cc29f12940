/*
 * Provides the chat header and its sound switch. The hook reads the stored preference once the
 * screen is mounted, keeps it in state and passes it to the toggle, which only draws it; a press
 * comes back to the hook, which flips the state and saves the new value.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';

import { useTranslate } from '@/a11y/i18n';
import { useAnnounceScreen } from '@/a11y/useAnnounceScreen';
import { useServices } from '@/core/services';
import { Icons } from '@/ui/controls/Icons';
import { PressableArea } from '@/ui/controls/PressableArea';
import { useThemedHeader } from '@/ui/controls/useThemedHeader';
import { HideFromScreenReader } from '@/ui/primitives/HideFromScreenReader';
import { useAppTheme } from '@/ui/theme/useAppTheme';

const HIT_SLOP = { top: 12, right: 12, bottom: 12, left: 12 };

/** The header's switch for message sounds; "checked" while sounds are on. */
export function MuteToggle({ muted, hideIcon, onToggle }: { muted: boolean; hideIcon: boolean; onToggle: () => void }) {
  const t = useTranslate();
  const { colors } = useAppTheme();
  // The icon shows the present state, while the label names what a press will do.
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

/** The chat's header: its title, the back button and the message-sound switch with its stored choice. */
export function useChatHeader(title: string, hideIcon: boolean) {
  const { sounds } = useServices();
  // Sounds count as on until the stored value arrives, and stay on if reading it fails.
  const [muted, setMuted] = useState(false);
  useEffect(() => {
    // Cleared on cleanup, so a slow read cannot set state after the screen has gone.
    let alive = true;
    sounds.loadChatMessageSoundMuted().then((value) => alive && setMuted(value), () => undefined);
    return () => {
      alive = false;
    };
  }, [sounds]);
  const toggleMute = useCallback(() => {
    setMuted((current) => {
      void sounds.setChatMessageSoundMuted(!current);
      return !current;
    });
  }, [sounds]);
  // Memoised so that the header gets a new element only when the switch itself changes.
  const headerRight = useMemo(() => <MuteToggle muted={muted} hideIcon={hideIcon} onToggle={toggleMute} />, [muted, hideIcon, toggleMute]);
  useThemedHeader(title, { showBackButton: true, headerRight });
  useAnnounceScreen(title);
}
