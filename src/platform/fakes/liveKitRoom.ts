/*
 * Simulates call rooms without network or media. Each room keeps a snapshot that `change` replaces
 * before it sends 'changed', so listeners read the new state. `connect` gets only as far as
 * 'connecting'; the test moves the room on with the `report` methods. Microphone, camera,
 * disconnect and restart run through `media`, where a test can delay them or make them fail. The
 * port's own calls are logged apart from those of each room.
 */
import { createElement } from 'react';
import { View } from 'react-native';

import type {
  CallRoom,
  CallVideoTrack,
  CallVideoViewProps,
  LiveKitRoomPort,
  MediaDeviceEntry,
  RoomEvent,
  RoomSnapshot,
} from '../liveKitRoom/types';

export interface FakeCallRoom extends CallRoom {
  /** What the room was asked, in order: "connect <url>", "disconnect", "mic off", "camera on", "restart environment <id>" … */
  readonly calls: string[];
  /**
   * Set by the latest `connect` and kept after a disconnect; undefined before the first one.
   */
  readonly connectedWith?: { url: string; token: string };
  /** The server let the room in: "connected" with the local tracks published (the camera unless told). */
  reportConnected(options?: { camera?: boolean }): void;
  reportError(error: unknown): void;
  /** The room went away by itself. */
  reportDisconnected(): void;
  /** The store's camera joins (or, with `subscribed` false, is published but not yet received). */
  addRemoteCamera(identity?: string, subscribed?: boolean): void;
  /** The next media switch, disconnect or restart fails with this error, once. */
  failNext(operation: 'mic' | 'camera' | 'disconnect' | 'restart', error: unknown): void;
  /** Holds the next media switches until `releaseMedia` is called. */
  holdMedia(): void;
  releaseMedia(): Promise<void>;
  setLocalCameraRestartable(restartable: boolean): void;
  setDevices(devices: MediaDeviceEntry[]): void;
}

/**
 * Makes a new object on each call, so compare tracks by `key`, not by identity.
 */
const track = (key: string): CallVideoTrack => ({ key, source: key });

function createFakeRoom(): FakeCallRoom {
  const listeners = new Set<(event: RoomEvent) => void>();
  const calls: string[] = [];
  const failures = new Map<string, unknown>();
  let held: (() => void)[] | undefined;
  let devices: MediaDeviceEntry[] = [
    { deviceId: 'front-cam', kind: 'videoinput', facing: 'front' },
    { deviceId: 'back-cam', kind: 'videoinput', facing: 'environment' },
  ];
  let state: RoomSnapshot = {
    connectionState: 'disconnected',
    cameraTracks: [],
    micEnabled: false,
    cameraEnabled: false,
    localCameraRestartable: false,
  };
  let restartable = true;
  let connectedWith: { url: string; token: string } | undefined;

  // Copies the set first, so a listener that subscribes or unsubscribes during the round does not
  // alter who is called in it.
  const emit = (event: RoomEvent) => [...listeners].forEach((listener) => listener(event));
  const change = (next: Partial<RoomSnapshot>) => {
    state = { ...state, ...next };
    emit({ type: 'changed' });
  };
  // Builds the fields that must change together when the camera is switched. The local track goes
  // first and remote ones keep their order: with 'staff-1' present, on gives ['me', 'staff-1'] and
  // off gives ['staff-1']. A camera that is off is not restartable, whatever `restartable` says.
  const localCamera = (on: boolean): Partial<RoomSnapshot> => {
    const remote = state.cameraTracks.filter((ref) => !ref.isLocal);
    const local = on ? [{ participantIdentity: 'me', isLocal: true, track: track('local-camera') }] : [];
    return {
      cameraEnabled: on,
      localCameraTrack: on ? track('local-camera') : undefined,
      localCameraRestartable: on && restartable,
      cameraTracks: [...local, ...remote],
    };
  };

  // The common path of the four operations: wait while held, fail once if armed, otherwise apply.
  // The failure is looked up after the wait, so one armed during the hold still hits, and a failed
  // operation leaves the snapshot unchanged.
  async function media(name: 'mic' | 'camera' | 'disconnect' | 'restart', apply: () => void) {
    if (held) await new Promise<void>((resolve) => held!.push(resolve));
    // Asks `has` and not the value itself, because the armed error is `unknown` and could be
    // undefined.
    if (failures.has(name)) {
      const error = failures.get(name);
      failures.delete(name);
      throw error;
    }
    apply();
  }

  return {
    calls,
    get connectedWith() {
      return connectedWith;
    },
    connect(url, token) {
      calls.push(`connect ${url}`);
      connectedWith = { url, token };
      change({ connectionState: 'connecting' });
    },
    async disconnect() {
      calls.push('disconnect');
      await media('disconnect', () => {
        // Changed before 'disconnected' is sent, so that event's listeners already read the new
        // state. The tracks and the microphone and camera flags stay as they were.
        change({ connectionState: 'disconnected' });
        emit({ type: 'disconnected' });
      });
    },
    snapshot: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async setMicrophoneEnabled(enabled) {
      calls.push(`mic ${enabled ? 'on' : 'off'}`);
      await media('mic', () => change({ micEnabled: enabled }));
    },
    async setCameraEnabled(enabled) {
      calls.push(`camera ${enabled ? 'on' : 'off'}`);
      await media('camera', () => change(localCamera(enabled)));
    },
    async listMediaDevices() {
      return devices;
    },
    async restartCamera({ deviceId, facingMode }) {
      calls.push(`restart ${facingMode}${deviceId ? ` ${deviceId}` : ''}`);
      // A restart alters no snapshot field; it only tells subscribers to look again.
      await media('restart', () => emit({ type: 'changed' }));
    },
    reportConnected({ camera = true } = {}) {
      // Connection, microphone and camera arrive in one 'changed', followed by 'connected', so no
      // listener sees a connected room without its local tracks.
      change({ connectionState: 'connected', micEnabled: true, ...localCamera(camera) });
      emit({ type: 'connected' });
    },
    reportError(error) {
      emit({ type: 'error', error });
    },
    // Does not go through `media`, so neither a hold nor an armed 'disconnect' failure affects it.
    reportDisconnected() {
      change({ connectionState: 'disconnected' });
      emit({ type: 'disconnected' });
    },
    addRemoteCamera(identity = 'staff-1', subscribed = true) {
      // An unsubscribed camera is listed without a `track` key. The entry is appended, so a second
      // call with the same identity adds another one.
      const ref = { participantIdentity: identity, isLocal: false, ...(subscribed ? { track: track(`remote-${identity}`) } : {}) };
      change({ cameraTracks: [...state.cameraTracks, ref] });
    },
    failNext(operation, error) {
      failures.set(operation, error);
    },
    holdMedia() {
      held = [];
    },
    async releaseMedia() {
      const waiting = held ?? [];
      // Cleared before the waiters resume, so switches asked for from now on run without waiting.
      held = undefined;
      waiting.forEach((resolve) => resolve());
      // Gives the released operations a turn, so their changes are in the snapshot when the
      // caller's await returns.
      await Promise.resolve();
    },
    setLocalCameraRestartable(value) {
      restartable = value;
      // Shows at once if the camera is on; otherwise the value is kept for the next time it is
      // switched on.
      change({ localCameraRestartable: state.cameraEnabled && value });
    },
    setDevices(next) {
      devices = next;
    },
  };
}

/** A room client whose rooms report connected, errors and disconnects when the test says so. */
export function createFakeLiveKitRoom() {
  const rooms: FakeCallRoom[] = [];
  const calls: string[] = [];
  function FakeVideoView({ track: shown, mirror, objectFit }: CallVideoViewProps) {
    return createElement(View, { testID: `video-${shown.key}`, accessibilityHint: `${objectFit}${mirror ? ' mirrored' : ''}` });
  }
  const port: LiveKitRoomPort = {
    registerGlobals: () => void calls.push('registerGlobals'),
    createRoom() {
      const room = createFakeRoom();
      rooms.push(room);
      return room;
    },
    VideoView: FakeVideoView,
    startAudioSession: async () => void calls.push('audio start'),
    stopAudioSession: async () => void calls.push('audio stop'),
    activateKeepAwake: async (tag) => void calls.push(`keep awake ${tag}`),
    deactivateKeepAwake: async (tag) => void calls.push(`sleep allowed ${tag}`),
  };
  return { port, rooms, calls, last: () => rooms[rooms.length - 1] };
}
