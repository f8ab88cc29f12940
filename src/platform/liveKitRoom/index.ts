import { createElement, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { VideoTrack } from 'livekit-client';

import { createLazyCallRoom } from './lazyRoom';
import type { CallVideoViewProps, LiveKitRoomPort } from './types';

// Web: livekit-client alone; the browser has WebRTC, so there are no globals to register, and no
// call audio session to start. The React Native SDK and its WebRTC module stay out of the web bundle,
// and livekit-client itself is loaded only when a call makes its room.

function WebVideoView({ track, objectFit, mirror, zOrder, style }: CallVideoViewProps) {
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const source = track.source as VideoTrack;
  useEffect(() => {
    if (!video) return undefined;
    source.attach(video);
    return () => {
      source.detach(video);
    };
  }, [source, video]);
  return createElement(
    View,
    { style: [styles.fill, style, zOrder !== undefined ? { zIndex: zOrder } : null], pointerEvents: 'none', 'aria-hidden': true },
    createElement('video', {
      ref: setVideo,
      autoPlay: true,
      playsInline: true,
      muted: true,
      style: { width: '100%', height: '100%', objectFit, transform: mirror ? 'scaleX(-1)' : undefined },
    }),
  );
}

type WakeLockSentinelLike = { release(): Promise<void> };
type WakeLockNavigator = Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } };

const wakeLocks = new Map<string, Promise<WakeLockSentinelLike | undefined>>();

export const liveKitRoomPort = {
  registerGlobals: () => {},
  createRoom: () => createLazyCallRoom(() => import('./roomClient')),
  VideoView: WebVideoView,
  startAudioSession: async () => {},
  stopAudioSession: async () => {},
  // The Screen Wake Lock API where the browser has it; elsewhere the screen may sleep.
  async activateKeepAwake(tag: string) {
    const lock = (navigator as WakeLockNavigator).wakeLock;
    if (!lock || wakeLocks.has(tag)) return;
    wakeLocks.set(tag, lock.request('screen').catch(() => undefined));
  },
  async deactivateKeepAwake(tag: string) {
    const held = wakeLocks.get(tag);
    wakeLocks.delete(tag);
    await (await held)?.release().catch(() => undefined);
  },
} satisfies LiveKitRoomPort;

const styles = StyleSheet.create({ fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'black' } });
