import { usePathname } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { Keyboard } from 'react-native';

import { translate } from '@/a11y/i18n';
import { useAppDispatch, useAppSelector } from '@/core/hooks';
import { useServices } from '@/core/services';
import { useInsets } from '@/ui/primitives/useInsets';

import { ActiveCallOverlay } from './ActiveCallOverlay';
import { createVideoCallController } from './callController';
import { IncomingCallOverlay } from './IncomingCallOverlay';
import { OutgoingCallOverlay } from './OutgoingCallOverlay';
import { VIDEO_CALL_SCREEN_PATH } from './VideoCallScreen';
import { setVideoCallMinimized } from './videoCallSlice';

/** Drives every call from its first signal to its end, and shows the call overlays over any screen. */
export function VideoCallHandler() {
  const { store, lobby, sounds, video, logger } = useServices();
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
  // The call screen shows the same session in its own room; two rooms would join it twice.
  const onCallScreen = usePathname() === VIDEO_CALL_SCREEN_PATH;
  const connecting = status === 'connecting';

  return (
    <>
      <IncomingCallOverlay
        visible={status === 'ringing' || (connecting && invite?.from === 'admin')}
        invite={invite}
        onAccept={() => void controller.acceptIncomingCall()}
        onReject={() => void controller.rejectIncomingCall()}
        busy={accepting || connecting}
      />
      <OutgoingCallOverlay
        visible={status === 'outgoing' || (connecting && invite?.from === 'user')}
        connecting={connecting}
        onCancel={() => void controller.endVideoCall()}
      />
      <ActiveCallOverlay
        visible={status === 'active' && !onCallScreen}
        minimized={minimized}
        session={session}
        bottomInset={bottomInset}
        onMinimize={() => dispatch(setVideoCallMinimized(true))}
        onExpand={() => dispatch(setVideoCallMinimized(false))}
        onHangup={(options) => controller.finalizeCallTeardown(options)}
        onConnectFailed={(error) => controller.handleLiveKitConnectFailed(error)}
      />
    </>
  );
}
