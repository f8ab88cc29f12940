/*
 * Draws the button bar of a call and turns presses into operations on the room. The microphone and
 * camera flags live in the store and are written after the room has accepted the change, so labels
 * and colours follow the room and not the press. The facing direction is kept locally in a ref.
 * When minimised, the bar holds just the hang-up button.
 */
import { useRef, type ReactNode } from 'react';
import { View } from 'react-native';

import { useTranslate } from '@/a11y/i18n';
import { useAppDispatch, useAppSelector } from '@/core/hooks';
import { useServices } from '@/core/services';
import type { CallRoom, RoomSnapshot } from '@/platform/liveKitRoom/types';
import { withOpacity } from '@/ui/color';
import { Icons } from '@/ui/controls/Icons';
import { PressableArea } from '@/ui/controls/PressableArea';
import { AppText } from '@/ui/primitives/AppText';
import { useInsets } from '@/ui/primitives/useInsets';
import { rs } from '@/ui/sizing';
import { COLORS } from '@/ui/tokens';

import { runLiveKitMediaOp } from './liveKitPolicy';
import { setCameraEnabled, setMicEnabled } from './videoCallSlice';

export interface CallControlsProps {
  room: CallRoom;
  snapshot: RoomSnapshot;
  minimized?: boolean;
  onMinimize?: () => void;
  onHangup: () => void;
}

interface RoundButtonProps {
  label: string;
  backgroundColor: string;
  /**
   * One number pads all sides; a pair is vertical first, then horizontal.
   */
  padding: number | [number, number];
  onPress: () => void;
  disabled?: boolean;
  children: ReactNode;
}

function RoundButton({ label, backgroundColor, padding, onPress, disabled = false, children }: RoundButtonProps) {
  const [vertical, horizontal] = typeof padding === 'number' ? [padding, padding] : padding;
  // The minimum size of 44 matters for small buttons: 10 + 22 + 10 is only 42. The children are
  // hidden from screen readers because the label on the pressable already names the action.
  return (
    <PressableArea
      accessibilityLabel={label}
      onPress={onPress}
      disabled={disabled}
      pressedOpacity={0.8}
      style={{
        backgroundColor,
        opacity: disabled ? 0.4 : 1,
        borderRadius: 999,
        paddingVertical: vertical,
        paddingHorizontal: horizontal,
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'center',
        minWidth: 44,
        minHeight: 44,
      }}
    >
      <View aria-hidden accessible={false} importantForAccessibility="no-hide-descendants" style={{ flexDirection: 'row', alignItems: 'center' }}>
        {children}
      </View>
    </PressableArea>
  );
}

/** Microphone, minimise, hang up, camera switch and camera; the labels follow what the room did. */
export function CallControls({ room, snapshot, minimized = false, onMinimize, onHangup }: CallControlsProps) {
  const t = useTranslate();
  const dispatch = useAppDispatch();
  const { ports, logger } = useServices();
  const micEnabled = useAppSelector((state) => state.videoCall.micEnabled);
  const cameraEnabled = useAppSelector((state) => state.videoCall.cameraEnabled);
  // Assumes the call starts on the front camera. A ref is enough because nothing drawn depends on
  // the direction.
  const frontCamera = useRef(true);
  const android = ports.deviceInfo.platform === 'android';
  // Android uses the small icons and paddings even at full size.
  const compact = android && !minimized;
  const small = minimized || compact;
  const iconSize = small ? 22 : 28;
  const buttonPadding = small ? 10 : 14;
  // On Android an inset of 0 gives 8 + 12 = 20 and an inset of 24 gives 36; elsewhere it is the
  // inset alone. The minimised bar ignores this value and sits at 0.
  const bottom = useInsets('bottom', { min: android ? 8 : 0, extra: android ? 12 : 0 });
  // The order is top, right, bottom, left, and the names must keep it.
  const [top, right, barBottom, left] = minimized ? [8, 8, 8, 8] : compact ? [10, 12, 20, 12] : [16, 24, 32, 24];
  const cameraTrack = snapshot.localCameraTrack;

  // The slice changes only after the room switched the track; a teardown failure changes nothing.
  const toggleMic = () => {
    // Taken from the last render: a second press before the store changes asks for the same value
    // again instead of undoing the first.
    const next = !micEnabled;
    runLiveKitMediaOp(async () => {
      // Must be awaited before the dispatch: if the room rejects, the dispatch is skipped and the
      // button keeps showing the old state.
      await room.setMicrophoneEnabled(next);
      dispatch(setMicEnabled(next));
    }).catch((error: unknown) => logger.warn('Microphone switch failed', error));
  };
  const toggleCamera = () => {
    // Works like the microphone switch: the wanted value is fixed at the press, and the store
    // follows once the room is done.
    const next = !cameraEnabled;
    runLiveKitMediaOp(async () => {
      await room.setCameraEnabled(next);
      dispatch(setCameraEnabled(next));
    }).catch((error: unknown) => logger.warn('Camera switch failed', error));
  };
  const switchCamera = async () => {
    // The button is disabled only while the camera is off, so this also covers a camera that is on
    // but has no local track yet.
    if (!cameraEnabled || !cameraTrack) return;
    // Kept so that the catch block can restore the direction.
    const before = frontCamera.current;
    // Device entries are compared with 'front', while the restart below expects 'user' for the
    // same side, hence the second mapping further down.
    const target = before ? 'environment' : 'front';
    frontCamera.current = !before;
    try {
      const devices = await room.listMediaDevices();
      const device = devices.find((entry) => entry.kind === 'videoinput' && entry.facing === target);
      // Read from the room again instead of the snapshot prop, because the track may have changed
      // while the devices were being listed.
      if (!room.snapshot().localCameraRestartable) return;
      const facingMode = target === 'front' ? 'user' : 'environment';
      // Without a matching device the facing mode alone selects the camera; with one, its id is
      // sent as well.
      await room.restartCamera(device ? { deviceId: device.deviceId, facingMode } : { facingMode });
    } catch (error) {
      // The next press then tries the same target again.
      frontCamera.current = before;
      logger.warn('Switch camera failed:', error);
    }
  };

  // Labels name what a press will do, not the current state: with the microphone on, the label is
  // the mute text. A microphone or camera that is off turns its button to the warning colour. Hang
  // up shows text with wider padding where there is room and an icon in the small layouts.
  return (
    <View
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: minimized ? 0 : bottom,
        zIndex: 30,
        flexDirection: 'row',
        justifyContent: 'space-evenly',
        alignItems: 'center',
        paddingTop: top,
        paddingRight: right,
        paddingBottom: barBottom,
        paddingLeft: left,
        backgroundColor: withOpacity(COLORS.black, minimized ? 0.65 : compact ? 0.5 : 0.55),
      }}
    >
      {minimized ? null : (
        <RoundButton
          label={t(micEnabled ? 'videoCall.muteMic' : 'videoCall.unmuteMic')}
          backgroundColor={micEnabled ? COLORS.borderDark : COLORS.warning}
          padding={buttonPadding}
          onPress={toggleMic}
        >
          <Icons.Mic size={iconSize} color={COLORS.white} />
        </RoundButton>
      )}
      {!minimized && onMinimize ? (
        <RoundButton label={t('videoCall.minimize')} backgroundColor={COLORS.borderDark} padding={buttonPadding} onPress={onMinimize}>
          <Icons.FullScreenExit size={iconSize} color={COLORS.white} />
        </RoundButton>
      ) : null}
      <RoundButton label={t('videoCall.hangUp')} backgroundColor={COLORS.error} padding={small ? buttonPadding : [14, 20]} onPress={onHangup}>
        {small ? (
          <Icons.CallEnd size={iconSize} color={COLORS.white} />
        ) : (
          <AppText fontSize={rs.font(16)} color={COLORS.white}>
            {t('videoCall.hangUp')}
          </AppText>
        )}
      </RoundButton>
      {minimized ? null : (
        <RoundButton
          label={t('videoCall.switchCamera')}
          backgroundColor={COLORS.borderDark}
          padding={buttonPadding}
          onPress={() => void switchCamera()}
          disabled={!cameraEnabled}
        >
          <Icons.CameraSwitch size={iconSize} color={COLORS.white} />
        </RoundButton>
      )}
      {minimized ? null : (
        <RoundButton
          label={t(cameraEnabled ? 'videoCall.cameraOff' : 'videoCall.cameraOn')}
          backgroundColor={cameraEnabled ? COLORS.borderDark : COLORS.warning}
          padding={buttonPadding}
          onPress={toggleCamera}
        >
          <Icons.Videocam size={iconSize} color={COLORS.white} />
        </RoundButton>
      )}
    </View>
  );
}
