import { AudioSession, registerGlobals, VideoView } from '@livekit/react-native';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { createElement } from 'react';
import type { VideoTrack } from 'livekit-client';

import { createLiveKitCallRoom } from './roomClient';
import type { CallVideoViewProps, LiveKitRoomPort } from './types';

// Phones: livekit-client's room on the WebRTC module of @livekit/react-native-webrtc, whose globals
// the SDK registers; the SDK's view draws a track and its audio session routes the call's sound.

function NativeVideoView({ track, objectFit, mirror, zOrder, style }: CallVideoViewProps) {
  return createElement(VideoView, {
    videoTrack: track.source as VideoTrack,
    objectFit,
    mirror,
    zOrder,
    style: style as never,
  });
}

export const liveKitRoomPort = {
  registerGlobals: () => registerGlobals(),
  createRoom: createLiveKitCallRoom,
  VideoView: NativeVideoView,
  startAudioSession: () => AudioSession.startAudioSession(),
  stopAudioSession: () => AudioSession.stopAudioSession(),
  activateKeepAwake: (tag: string) => activateKeepAwakeAsync(tag),
  deactivateKeepAwake: (tag: string) => deactivateKeepAwake(tag),
} satisfies LiveKitRoomPort;
