/*
 * Wraps livekit-client's Room as the app's call room. Room events and finished calls go through
 * `emit`, which drops the cached snapshot and tells the listeners; the next `snapshot()` builds a
 * new one from the room's current state. Tracks leave only inside stable handles, so views can
 * compare them by reference.
 */
import { ConnectionState, LocalVideoTrack, Room, RoomEvent as LiveKitEvent, Track, type VideoTrack } from 'livekit-client';

import type { CallRoom, CallVideoTrack, CameraTrackRef, ConnectOptions, MediaDeviceEntry, RoomConnectionState, RoomEvent, RoomSnapshot } from './types';

type AsHandle = (track: VideoTrack | undefined) => CallVideoTrack | undefined;

/**
 * Both kinds of reconnecting look the same to the app; a state not listed here is shown as
 * "disconnected" by the snapshot.
 */
const STATES: Record<string, RoomConnectionState> = {
  [ConnectionState.Connected]: 'connected',
  [ConnectionState.Connecting]: 'connecting',
  [ConnectionState.Reconnecting]: 'reconnecting',
  [ConnectionState.SignalReconnecting]: 'reconnecting',
  [ConnectionState.Disconnected]: 'disconnected',
};

/**
 * Events after which a snapshot may differ. The snapshot is cached, so a change whose event is
 * missing here would stay unseen until some other event clears it.
 */
const CHANGE_EVENTS = [
  LiveKitEvent.ConnectionStateChanged,
  LiveKitEvent.TrackSubscribed,
  LiveKitEvent.TrackUnsubscribed,
  LiveKitEvent.TrackPublished,
  LiveKitEvent.TrackUnpublished,
  LiveKitEvent.LocalTrackPublished,
  LiveKitEvent.LocalTrackUnpublished,
  LiveKitEvent.TrackMuted,
  LiveKitEvent.TrackUnmuted,
  LiveKitEvent.ParticipantConnected,
  LiveKitEvent.ParticipantDisconnected,
] as const;

/**
 * The local camera comes first, then the remote ones. A participant with no camera publication is
 * left out, while one whose publication has no track yet is listed with `track` undefined.
 */
function cameraTracks(room: Room, asHandle: AsHandle): CameraTrackRef[] {
  const local = room.localParticipant;
  const refs: CameraTrackRef[] = [];
  const localCamera = local.getTrackPublication(Track.Source.Camera);
  if (localCamera) refs.push({ participantIdentity: local.identity, isLocal: true, track: asHandle(localCamera.videoTrack) });
  for (const participant of room.remoteParticipants.values()) {
    const publication = participant.getTrackPublication(Track.Source.Camera);
    if (publication) refs.push({ participantIdentity: participant.identity, isLocal: false, track: asHandle(publication.videoTrack) });
  }
  return refs;
}

/** The port's room on livekit-client's Room; the same on the web and, with its globals, on phones. */
export function createLiveKitCallRoom(): CallRoom {
  const room = new Room({ adaptiveStream: { pixelDensity: 'screen' }, dynacast: true });
  const listeners = new Set<(event: RoomEvent) => void>();
  // Kept until the next event other than an error, so repeated reads return the same object and a
  // reader comparing by reference sees no false change.
  let current: RoomSnapshot | undefined;
  // One wrapper per track object, so a view that draws it sees the same track across snapshots.
  const handles = new WeakMap<VideoTrack, CallVideoTrack>();
  let serial = 0;
  const asHandle: AsHandle = (track) => {
    if (!track) return undefined;
    let handle = handles.get(track);
    if (!handle) {
      serial += 1;
      // The serial keeps keys apart when tracks have no sid: the first two would get "local-1" and
      // "local-2". A handle keeps its key even if its track is given a sid later.
      handle = { key: `${track.sid ?? 'local'}-${serial}`, source: track };
      handles.set(track, handle);
    }
    return handle;
  };

  const emit = (event: RoomEvent) => {
    // Cleared before the listeners run, so one that calls `snapshot()` at once reads the new
    // state.
    if (event.type !== 'error') current = undefined;
    // Goes through a copy, so a listener that subscribes or unsubscribes during the event does not
    // alter this round.
    for (const listener of [...listeners]) listener(event);
  };

  for (const name of CHANGE_EVENTS) room.on(name, () => emit({ type: 'changed' }));
  room.on(LiveKitEvent.Connected, () => emit({ type: 'connected' }));
  room.on(LiveKitEvent.Disconnected, () => emit({ type: 'disconnected' }));
  room.on(LiveKitEvent.MediaDevicesError, (error: Error) => emit({ type: 'error', error }));

  function snapshot(): RoomSnapshot {
    if (current) return current;
    const local = room.localParticipant;
    // Only a LocalVideoTrack can be restarted, so the same test decides `localCameraRestartable`
    // here and guards `restartCamera`.
    const camera = local.getTrackPublication(Track.Source.Camera)?.track;
    current = {
      connectionState: STATES[room.state] ?? 'disconnected',
      cameraTracks: cameraTracks(room, asHandle),
      micEnabled: local.isMicrophoneEnabled,
      cameraEnabled: local.isCameraEnabled,
      localCameraTrack: camera instanceof LocalVideoTrack ? asHandle(camera) : undefined,
      localCameraRestartable: camera instanceof LocalVideoTrack,
    };
    return current;
  }

  return {
    connect(url: string, token: string, options: ConnectOptions) {
      // Returns before the join is done; the outcome arrives as events, and the catch keeps a
      // failure from becoming an unhandled rejection.
      void (async () => {
        try {
          await room.connect(url, token);
          // Devices are turned on after the join, microphone first. If the microphone fails, the
          // camera is not tried and an error is emitted, but the room is not left.
          if (options.audio) await room.localParticipant.setMicrophoneEnabled(true);
          if (options.video) await room.localParticipant.setCameraEnabled(true);
          emit({ type: 'changed' });
        } catch (error) {
          emit({ type: 'error', error });
        }
      })();
    },
    disconnect: async () => {
      await room.disconnect();
    },
    snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async setMicrophoneEnabled(enabled) {
      // A failure here rejects to the caller and emits nothing, unlike one during `connect`.
      await room.localParticipant.setMicrophoneEnabled(enabled);
      emit({ type: 'changed' });
    },
    async setCameraEnabled(enabled) {
      await room.localParticipant.setCameraEnabled(enabled);
      emit({ type: 'changed' });
    },
    async listMediaDevices(): Promise<MediaDeviceEntry[]> {
      // The DOM type has no `facing`, hence the cast; it stays undefined for devices that do not
      // report it.
      const devices = (await navigator.mediaDevices.enumerateDevices()) as (MediaDeviceInfo & { facing?: string })[];
      return devices.map(({ deviceId, kind, facing }) => ({ deviceId, kind, facing }));
    },
    async restartCamera(constraints) {
      const camera = room.localParticipant.getTrackPublication(Track.Source.Camera)?.track;
      // With no local camera track to restart, this resolves without an event.
      if (!(camera instanceof LocalVideoTrack)) return;
      await camera.restartTrack(constraints);
      emit({ type: 'changed' });
    },
  };
}
