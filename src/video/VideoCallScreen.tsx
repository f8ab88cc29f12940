/*
 * Shows the active call as a route of its own and goes back when the store holds no session. A
 * hang-up and a failed connection take the same path: find the lobby channel of the call's store,
 * send the hang-up, then reset the call state and leave.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';

import { useAppDispatch, useAppSelector } from '@/core/hooks';
import { useServices } from '@/core/services';
import { SafeAreaBox } from '@/ui/primitives/SafeAreaBox';
import { StatusBar } from '@/ui/primitives/StatusBar';
import { COLORS } from '@/ui/tokens';

import { useCallViews } from './lazyCallViews';
import { resetVideoCall } from './videoCallSlice';


/** The active call on a screen of its own; it leaves when there is no call to show. */
export function VideoCallScreen() {
  const router = useRouter();
  const dispatch = useAppDispatch();
  const { lobby, video, logger, callViews } = useServices();
  const session = useAppSelector((state) => state.videoCall.session);
  const beaconStoreId = useAppSelector((state) => state.beacon.storeId);
  // A ref, so a second end that arrives while the first is still sending is stopped without
  // waiting for a render.
  const hungUp = useRef(false);

  useEffect(() => {
    if (!session && router.canGoBack()) router.back();
  }, [session, router]);

  const hangUp = async () => {
    if (hungUp.current) return;
    hungUp.current = true;
    try {
      if (session) {
        const fromSession = Number(session.storeId);
        // Number turns a blank string into 0, so blank ids are ruled out first. "2" gives 2, while
        // "" or "abc" falls back to the beacon's store.
        const storeId = session.storeId.trim() !== '' && Number.isFinite(fromSession) ? fromSession : beaconStoreId;
        const channel = await lobby.getOrCreateChannel(storeId);
        await video.hangupActiveVideoCall(channel, session.callId);
      }
    } catch (error) {
      logger.warn('video_hangup failed:', error);
    } finally {
      // Runs after a failed push too, so the user is not kept in a call that could not be reported
      // as over.
      dispatch(resetVideoCall());
      if (router.canGoBack()) router.back();
    }
  };

  // Loaded already when the call came from an overlay; opened straight, the room shows once it is in.
  const views = useCallViews(callViews, session !== null);

  if (!session) return null;
  const LiveKitCallRoom = views?.LiveKitCallRoom;
  return (
    <SafeAreaBox backgroundColor={COLORS.black}>
      <StatusBar />
      {LiveKitCallRoom ? <LiveKitCallRoom session={session} onHangup={hangUp} onConnectFailed={hangUp} /> : null}
    </SafeAreaBox>
  );
}
