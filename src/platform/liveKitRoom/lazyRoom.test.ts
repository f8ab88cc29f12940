/*
 * Tests the lazily loaded room with a loader held open by the test, which then either delivers a
 * fake client or fails. This makes the time before loading visible: calls made early must wait,
 * then reach the fake room, and a failed load must come out as one event. Listeners subscribe
 * before the loader settles, or they would miss that first event.
 */
import { createFakeLiveKitRoom } from '@/platform/fakes/liveKitRoom';

import { createLazyCallRoom, type RoomClientModule } from './lazyRoom';
import type { RoomEvent } from './types';

/** A loader the test lets go of, as the browser fetching the room client's chunk. */
function heldLoader() {
  const fake = createFakeLiveKitRoom();
  let settle: { resolve: (m: RoomClientModule) => void; reject: (e: unknown) => void } | undefined;
  const loads: number[] = [];
  const load = () => {
    loads.push(loads.length);
    // The executor runs during `load()`, so `settle` is set as soon as the lazy room has been
    // made, and `arrive` and `fail` need that to have happened.
    return new Promise<RoomClientModule>((resolve, reject) => (settle = { resolve, reject }));
  };
  return {
    fake,
    load,
    loads,
    arrive: async () => {
      settle!.resolve({ createLiveKitCallRoom: () => fake.port.createRoom() });
      // Two turns are needed: in the first the lazy room takes the module and creates its room, in
      // the second a `connect` that was waiting runs on it. With one turn fewer, `connectedWith`
      // would be checked too early.
      await Promise.resolve();
      await Promise.resolve();
    },
    fail: async (error: unknown) => {
      settle!.reject(error);
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

describe('a room whose client loads with the call', () => {
  it('shows nothing joined until the client is there, then joins with what it was asked and passes on its events', async () => {
    const loader = heldLoader();
    const room = createLazyCallRoom(loader.load);
    const events: RoomEvent['type'][] = [];
    room.subscribe((event) => events.push(event.type));
    expect(loader.loads).toHaveLength(1);
    expect(room.snapshot()).toMatchObject({ connectionState: 'disconnected', cameraTracks: [], micEnabled: false, cameraEnabled: false });

    room.connect('wss://lk.example', 'token-1', { audio: true, video: true });
    // The join was asked for, but no room exists to receive it yet.
    expect(loader.fake.rooms).toHaveLength(0);
    await loader.arrive();

    const real = loader.fake.last();
    expect(real.connectedWith).toEqual({ url: 'wss://lk.example', token: 'token-1' });
    // Loading is a change of what the room shows; the client's own events follow as they come.
    expect(events[0]).toBe('changed');
    real.reportConnected();
    expect(events).toContain('connected');
    // The very same object, not a copy: once loaded, the lazy room hands on the client's snapshot.
    expect(room.snapshot()).toBe(real.snapshot());

    await room.setMicrophoneEnabled(false);
    await room.disconnect();
    expect(real.calls).toEqual(expect.arrayContaining(['mic off', 'disconnect']));
  });

  it('reports a client that cannot be loaded as an error event, once, and has nothing to leave', async () => {
    const loader = heldLoader();
    const room = createLazyCallRoom(loader.load);
    const events: RoomEvent[] = [];
    room.subscribe((event) => events.push(event));
    room.connect('wss://lk.example', 'token-1', { audio: true, video: false });
    const failure = new Error('chunk failed to load');
    await loader.fail(failure);

    // The waiting `connect` must add no second error event, so the whole list is compared.
    expect(events).toEqual([{ type: 'error', error: failure }]);
    await expect(room.disconnect()).resolves.toBeUndefined();
    // Unlike `disconnect`, a device call cannot be met without a client, so it rejects with the
    // load's own error.
    await expect(room.setCameraEnabled(true)).rejects.toBe(failure);
    expect(room.snapshot().connectionState).toBe('disconnected');
  });
});
