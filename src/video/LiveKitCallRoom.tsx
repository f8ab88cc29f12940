/*
 * Joins the LiveKit room of a call, renders it, and turns the different ways a call can end into a
 * single report to the parent. The outer component creates the room, subscribes to its events and
 * connects; the inner one ends the call on a button press or on a request from the store. Both
 * share one ended ref: the path that sets it first makes the report, and the others stop there.
 * The room and these flags last as long as the mount, so a new call needs a new mount.
 */
import { useCallback, useEffect, useEffectEvent, useRef, useState, type RefObject } from 'react';

import { useAppSelector } from '@/core/hooks';
import { useServices } from '@/core/services';
import type { CallRoom, RoomSnapshot } from '@/platform/liveKitRoom/types';

import { CallVideoLayout } from './CallVideoLayout';
import { isBenignLiveKitError, runLiveKitMediaOp } from './liveKitPolicy';
import type { VideoCallSession } from './types';
import { useRoomSnapshot } from './useRoomSnapshot';

export interface HangupOptions {
  /**
   * True when the user pressed the hang-up button here; false when the store state asked for the
   * disconnect or the room went away by itself.
   */
  sendHangup: boolean;
}

export interface LiveKitCallRoomProps {
  session: VideoCallSession;
  minimized?: boolean;
  onMinimize?: () => void;
  onExpand?: () => void;
  onHangup: (options: HangupOptions) => void | Promise<void>;
  onConnectFailed: (error: unknown) => void | Promise<void>;
}

const KEEP_AWAKE_TAG = 'video-call';
export const ANDROID_CAMERA_START_MS = 400;

/** Joins the LiveKit room of one session and shows it; reports exactly one end of the call. */
export function LiveKitCallRoom({ session, minimized = false, onMinimize, onExpand, onHangup, onConnectFailed }: LiveKitCallRoomProps) {
  const { ports, logger, video } = useServices();
  const port = ports.liveKitRoom;
  // The initialiser form keeps one room across re-renders; a plain createRoom call in the body
  // would make another room on each of them.
  const [room] = useState(() => port.createRoom());
  // These flags are refs because event handlers and timers must see a change at once, without
  // waiting for a render.
  const ended = useRef(false);
  const failed = useRef(false);
  const connected = useRef(false);
  // Effect events call the latest callback without being effect dependencies. If the callbacks
  // were dependencies, a parent passing new functions on a render would make the room disconnect
  // and connect again.
  const reportHangup = useEffectEvent((options: HangupOptions) => void onHangup(options));
  const reportFailure = useEffectEvent((error: unknown) => void onConnectFailed(error));

  // Kept apart from the connection effect, so a changed address or token does not restart the
  // audio session. Failures here are logged and the call goes on.
  useEffect(() => {
    void port.activateKeepAwake(KEEP_AWAKE_TAG).catch((error: unknown) => logger.warn('Keep-awake failed', error));
    const removeFilter = video.installBenignLiveKitRejectionHandler();
    void port.startAudioSession().catch((error: unknown) => logger.warn('Call audio session failed to start', error));
    return () => {
      removeFilter();
      void port.stopAudioSession().catch((error: unknown) => logger.warn('Call audio session failed to stop', error));
      void port.deactivateKeepAwake(KEEP_AWAKE_TAG).catch(() => undefined);
    };
  }, [port, video, logger]);

  useEffect(() => {
    // The fields are picked one by one, which keeps the token out of the log; passing the whole
    // session would write it there.
    logger.info('LiveKitRoom mounting', { callId: session.callId, room: session.room, url: session.url, identity: session.identity });
  }, [logger, session]);

  useEffect(() => {
    // Subscribed before connecting, so an event raised early in the connection is not missed.
    const unsubscribe = room.subscribe((event) => {
      if (event.type === 'connected') {
        connected.current = true;
      } else if (event.type === 'error') {
        if (isBenignLiveKitError(event.error)) {
          logger.info('LiveKit disconnect (ignored)', event.error instanceof Error ? event.error.message : String(event.error));
          return;
        }
        logger.error('LiveKit onError', event.error);
        if (ended.current || failed.current) return;
        failed.current = true;
        ended.current = true;
        reportFailure(event.error);
      } else if (event.type === 'disconnected') {
        // A disconnection counts as an end only after a join and before any other end. Following
        // an error or a hang-up it is just their consequence, and reporting it would end the call
        // twice.
        if (failed.current || !connected.current || ended.current) return;
        // The room went away without the app asking.
        ended.current = true;
        reportHangup({ sendHangup: false });
      }
    });
    room.connect(session.url, session.token, { audio: true, video: true });
    return () => {
      unsubscribe();
      // Leaving the room as the component goes away is the one disconnect of the error path.
      room.disconnect().catch(() => undefined);
    };
  }, [room, session.url, session.token, logger, video]);

  return <CallSessionContent room={room} minimized={minimized} onMinimize={onMinimize} onExpand={onExpand} onHangup={onHangup} endedRef={ended} />;
}

interface CallSessionContentProps {
  room: CallRoom;
  minimized: boolean;
  onMinimize?: () => void;
  onExpand?: () => void;
  onHangup: (options: HangupOptions) => void | Promise<void>;
  endedRef: RefObject<boolean>;
}

/** The room's content and its one way of ending the session, shared by every end path. */
export function CallSessionContent({ room, minimized, onMinimize, onExpand, onHangup, endedRef }: CallSessionContentProps) {
  const { logger, ports } = useServices();
  const snapshot = useRoomSnapshot(room);
  const disconnectRequested = useAppSelector((state) => state.videoCall.disconnectRequested);

  const endSession = useCallback(
    async (options: HangupOptions) => {
    if (endedRef.current) return;
    // Set before asking the room, so the disconnection this causes is not taken for one by itself.
    endedRef.current = true;
    // Asks the room itself, since the rendered snapshot may be one render behind; a room already
    // gone is not disconnected again.
    if (room.snapshot().connectionState !== 'disconnected') {
      try {
        await room.disconnect();
      } catch (error) {
        // The failure stops here, so onHangup still runs and the parent can finish the call.
        if (!isBenignLiveKitError(error)) logger.warn('LiveKit disconnect failed', error);
      }
    }
    await onHangup(options);
    },
    [room, onHangup, endedRef, logger],
  );

  useEffect(() => {
    // endSession changes whenever onHangup does, so this effect can run again while the request
    // still stands; the ended flag turns those runs into nothing.
    if (disconnectRequested && !endedRef.current) void endSession({ sendHangup: false });
  }, [disconnectRequested, endedRef, endSession]);

  return (
    <>
      {ports.deviceInfo.platform === 'android' ? <AndroidLocalCameraBootstrap room={room} snapshot={snapshot} endedRef={endedRef} /> : null}
      <CallVideoLayout
        room={room}
        snapshot={snapshot}
        minimized={minimized}
        onMinimize={onMinimize}
        onExpand={onExpand}
        onHangup={() => void endSession({ sendHangup: true })}
      />
    </>
  );
}

/**
 * Android may join with the camera off: switch it on once, shortly after the room connected. A
 * change of the camera or the connection meanwhile drops the switch for good.
 */
export function AndroidLocalCameraBootstrap({ room, snapshot, endedRef }: { room: CallRoom; snapshot: RoomSnapshot; endedRef: RefObject<boolean> }) {
  const { logger, video } = useServices();
  const done = useRef(false);
  const { connectionState, cameraEnabled, localCameraTrack } = snapshot;
  useEffect(() => {
    if (done.current || connectionState !== 'connected' || endedRef.current) return undefined;
    // An enabled camera without a local track still counts as not started.
    if (cameraEnabled && localCameraTrack) return undefined;
    // Marked when the timer is set, not when it fires. If the camera changes after 100 ms, the
    // cleanup clears the timer and the next run stops at this flag, so the user's own choice is
    // not overridden.
    done.current = true;
    const timer = setTimeout(() => {
      // Changing a ref does not run the effect again, so the timer has to check for itself whether
      // the call has ended.
      if (endedRef.current) return;
      runLiveKitMediaOp(() => room.setCameraEnabled(true)).catch((error: unknown) => logger.warn('Camera start failed', error));
    }, ANDROID_CAMERA_START_MS);
    return () => clearTimeout(timer);
  }, [connectionState, cameraEnabled, localCameraTrack, room, endedRef, video, logger]);
  return null;
}
