import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type RoomConnectionState = 'disconnected' | 'connecting' | 'connected' | 'reconnecting';

/** A video track as the port's views draw it; `source` is the room client's own object, opaque outside the port. */
export interface CallVideoTrack {
  readonly key: string;
  readonly source: unknown;
}

/** One camera track of the room, subscribed or not. */
export interface CameraTrackRef {
  participantIdentity: string;
  isLocal: boolean;
  /** Absent while a remote track is not subscribed yet. */
  track?: CallVideoTrack;
}

/** What the room shows right now; a new object after every change. */
export interface RoomSnapshot {
  connectionState: RoomConnectionState;
  cameraTracks: CameraTrackRef[];
  micEnabled: boolean;
  cameraEnabled: boolean;
  /** The local participant's camera track, when it has one. */
  localCameraTrack?: CallVideoTrack;
  /** Whether that track can be restarted with other constraints (a local video track). */
  localCameraRestartable: boolean;
}

export type RoomEvent =
  | { type: 'connected' }
  | { type: 'disconnected' }
  | { type: 'error'; error: unknown }
  /** The snapshot changed (tracks, mute states, connection state). */
  | { type: 'changed' };

export interface MediaDeviceEntry {
  deviceId: string;
  kind: string;
  /** "front", "environment" and the like, where the platform tells it. */
  facing?: string;
}

export interface ConnectOptions {
  /** Publish the microphone and the camera once connected. */
  audio: boolean;
  video: boolean;
}

/** One LiveKit room of one call session. */
export interface CallRoom {
  /** Starts joining; failures are reported as "error" events, never thrown. */
  connect(url: string, token: string, options: ConnectOptions): void;
  disconnect(): Promise<void>;
  snapshot(): RoomSnapshot;
  subscribe(listener: (event: RoomEvent) => void): () => void;
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
  setCameraEnabled(enabled: boolean): Promise<void>;
  listMediaDevices(): Promise<MediaDeviceEntry[]>;
  /** Restarts the local camera track; callers check `localCameraRestartable` first. */
  restartCamera(constraints: { deviceId?: string; facingMode: 'user' | 'environment' }): Promise<void>;
}

export interface CallVideoViewProps {
  track: CallVideoTrack;
  objectFit: 'contain' | 'cover';
  mirror?: boolean;
  /** Drawing order among video surfaces (Android draws them in their own layers). */
  zOrder?: number;
  style?: StyleProp<ViewStyle>;
}

/** The LiveKit room client with its media views, the call audio session and keep-awake. */
export interface LiveKitRoomPort {
  /** WebRTC support for the room client; once, before the first room. */
  registerGlobals(): void;
  /** Adaptive streaming follows the screen's pixel density. */
  createRoom(): CallRoom;
  VideoView: ComponentType<CallVideoViewProps>;
  startAudioSession(): Promise<void>;
  stopAudioSession(): Promise<void>;
  activateKeepAwake(tag: string): Promise<void>;
  deactivateKeepAwake(tag: string): Promise<void>;
}
