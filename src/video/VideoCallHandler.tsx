import { usePathname } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { Keyboard } from 'react-native';

import { translate } from '@/a11y/i18n';
import { useAppDispatch, useAppSelector } from '@/core/hooks';
import { useServices } from '@/core/services';
import { useInsets } from '@/ui/primitives/useInsets';

import { createVideoCallController } from './callController';
import { useCallViews } from './lazyCallViews';
import { VIDEO_CALL_SCREEN_PATH } from './callScreenPath';
import { setVideoCallMinimized } from './videoCallSlice';

/** Drives every call from its first signal to its end, and shows the call overlays over any screen. */
export function VideoCallHandler() {
  const { store, lobby, sounds, video, logger, callViews } = useServices();
  const dispatch = useAppDispatch();
  const [accepting, setAccepting] = useState(false);
  const controller = useMemo(
    () =>
      createVideoCallController({
        store,
        lobby,
        sounds,
        video,
        translate,
        logger,
        dismissKeyboard: () => Keyboard.dismiss(),
        onAcceptingChange: setAccepting,
      }),
    [store, lobby, sounds, video, logger],
  );
  useEffect(() => controller.start(), [controller]);

  const status = useAppSelector((state) => state.videoCall.status);
  const invite = useAppSelector((state) => state.videoCall.invite);
  const session = useAppSelector((state) => state.videoCall.session);
  const minimized = useAppSelector((state) => state.videoCall.minimized);
  const bottomInset = useInsets('bottom') + 8;
  const onCallScreen = usePathname() === VIDEO_CALL_SCREEN_PATH;
  // A call can only ring over the lobby channel: the overlays load once it is joined, or with
  // the first step of a call the user starts, and stay for the next one.
  const [lobbyJoined, setLobbyJoined] = useState(false);
  useEffect(() => lobby.subscribeLobbyChannel((channel) => setLobbyJoined(channel !== null)), [lobby]);
  const views = useCallViews(callViews, lobbyJoined || status !== 'idle');

  if (!views) return null;
  const { CallOverlays } = views;
  return (
    <CallOverlays
      status={status}
      invite={invite}
      session={session}
      minimized={minimized}
      accepting={accepting}
      onCallScreen={onCallScreen}
      bottomInset={bottomInset}
      onAccept={() => void controller.acceptIncomingCall()}
      onReject={() => void controller.rejectIncomingCall()}
      onCancel={() => void controller.endVideoCall()}
      onMinimize={() => dispatch(setVideoCallMinimized(true))}
      onExpand={() => dispatch(setVideoCallMinimized(false))}
      onHangup={(options) => controller.finalizeCallTeardown(options)}
      onConnectFailed={(error) => controller.handleLiveKitConnectFailed(error)}
    />
  );
}
