import type { CallRoom, MediaDeviceEntry, RoomEvent, RoomSnapshot } from './types';

/** What a room shows before its client has loaded: nothing joined yet. */
const NOT_LOADED: RoomSnapshot = {
  connectionState: 'disconnected',
  cameraTracks: [],
  micEnabled: false,
  cameraEnabled: false,
  localCameraRestartable: false,
};

export type RoomClientModule = { createLiveKitCallRoom(): CallRoom };

/**
 * A room whose client is loaded when the room is made, not with the app: the room client is most
 * of the web build's weight and only a call needs it. Until it is there the room shows nothing
 * joined; a client that cannot be loaded is reported as an "error" event, as a failed join is.
 */
export function createLazyCallRoom(load: () => Promise<RoomClientModule>): CallRoom {
  const listeners = new Set<(event: RoomEvent) => void>();
  const emit = (event: RoomEvent) => {
    for (const listener of [...listeners]) listener(event);
  };
  let real: CallRoom | undefined;
  const ready = load().then(
    (module) => {
      const room = module.createLiveKitCallRoom();
      room.subscribe(emit);
      real = room;
      emit({ type: 'changed' });
      return room;
    },
    (error: unknown) => {
      emit({ type: 'error', error });
      throw error;
    },
  );
  // The failure is reported once, as an event; the calls below answer for themselves.
  ready.catch(() => undefined);

  return {
    connect(url, token, options) {
      ready.then(
        (room) => room.connect(url, token, options),
        () => undefined,
      );
    },
    async disconnect() {
      let room: CallRoom;
      try {
        room = await ready;
      } catch {
        // Never loaded, so never joined: nothing to leave.
        return;
      }
      await room.disconnect();
    },
    snapshot: () => real?.snapshot() ?? NOT_LOADED,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setMicrophoneEnabled: async (enabled) => (await ready).setMicrophoneEnabled(enabled),
    setCameraEnabled: async (enabled) => (await ready).setCameraEnabled(enabled),
    listMediaDevices: async (): Promise<MediaDeviceEntry[]> => (await ready).listMediaDevices(),
    restartCamera: async (constraints) => (await ready).restartCamera(constraints),
  };
}
