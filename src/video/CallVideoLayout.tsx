/*
 * Stacks the picture of a call in drawing order: the remote video or a waiting text, the user's
 * own preview, a press area that expands the minimised window, and the controls on top. It holds
 * no state of its own; what appears follows from the room snapshot and the minimised flag.
 */
import { View } from 'react-native';

import { useTranslate } from '@/a11y/i18n';
import { useServices } from '@/core/services';
import type { CallRoom, RoomSnapshot } from '@/platform/liveKitRoom/types';
import { PressableArea } from '@/ui/controls/PressableArea';
import { AppText } from '@/ui/primitives/AppText';
import { rs } from '@/ui/sizing';
import { COLORS } from '@/ui/tokens';

import { CallControls } from './CallControls';

export interface CallVideoLayoutProps {
  room: CallRoom;
  snapshot: RoomSnapshot;
  minimized?: boolean;
  onMinimize?: () => void;
  onExpand?: () => void;
  onHangup: () => void;
}

/** The height kept free for the hang-up button at the bottom of the minimised window. */
export const MINIMIZED_CONTROLS_HEIGHT = 44;

/** The store's video, the user's own preview and the controls on top. */
export function CallVideoLayout({ room, snapshot, minimized = false, onMinimize, onExpand, onHangup }: CallVideoLayoutProps) {
  const t = useTranslate();
  const { ports } = useServices();
  const { VideoView } = ports.liveKitRoom;
  const android = ports.deviceInfo.platform === 'android';
  // The first track that is not local wins; with none, the waiting text is shown.
  const remote = snapshot.cameraTracks.find((ref) => !ref.isLocal)?.track;
  // Prefers the snapshot's direct local track and falls back to the local entry in the track list,
  // so a preview can appear when just one of them is filled.
  const preview = snapshot.localCameraTrack ?? snapshot.cameraTracks.find((ref) => ref.isLocal)?.track;
  // Uses the room's own camera state, not the store's flag, so the preview goes away when the room
  // reports the camera off.
  const showPreview = !minimized && snapshot.cameraEnabled && preview !== undefined;

  // Both video layers ignore touches, so they cannot swallow presses meant for the layers around
  // them. The preview has zOrder 1 against 0 for the remote video, which it overlaps. The expand
  // area stops 44 above the bottom edge, leaving that strip to the hang-up button.
  return (
    <View style={{ flex: 1, backgroundColor: COLORS.black }}>
      <View pointerEvents="none" style={{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' }}>
        {remote ? (
          <VideoView track={remote} objectFit="contain" zOrder={0} style={{ width: '100%', height: '100%' }} />
        ) : (
          <AppText
            fontSize={rs.font(minimized ? 11 : 15)}
            color={COLORS.white}
            style={{ textAlign: 'center', paddingHorizontal: minimized ? 8 : 0 }}
          >
            {t('videoCall.waitingForStore')}
          </AppText>
        )}
      </View>
      {showPreview ? (
        <View
          pointerEvents="none"
          style={{
            position: 'absolute',
            top: rs.value(16),
            right: rs.value(16),
            width: rs.value(120),
            height: rs.value(160),
            overflow: 'hidden',
            backgroundColor: COLORS.black,
            ...(android ? {} : { borderRadius: 12, borderWidth: 2, borderColor: COLORS.white }),
          }}
        >
          <VideoView track={preview} objectFit="contain" mirror zOrder={1} style={{ width: '100%', height: '100%' }} />
        </View>
      ) : null}
      {minimized && onExpand ? (
        <PressableArea
          accessibilityLabel={t('videoCall.expand')}
          onPress={onExpand}
          style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: MINIMIZED_CONTROLS_HEIGHT }}
        />
      ) : null}
      <CallControls room={room} snapshot={snapshot} minimized={minimized} onMinimize={onMinimize} onHangup={onHangup} />
    </View>
  );
}
