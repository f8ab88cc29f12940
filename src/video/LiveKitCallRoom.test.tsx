/*
 * Drives the call room component through a fake LiveKit room, so that connection events, media
 * results and the Android camera delay happen when a test says so. A helper renders the component,
 * puts the session in the store and hands back the fake room, the callback spies and the captured
 * log lines. Tests then report room events or press buttons by their English accessible names, and
 * read the fake's recorded calls, the spies, the store and the screen. The clock is faked, so the
 * delayed camera start waits until a test advances it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createFakeDeviceInfo } from '@/platform/fakes/deviceInfo';
import { createFakeLiveKitRoom } from '@/platform/fakes/liveKitRoom';
import { renderWithProviders } from '@/test/renderWithProviders';

import { ActiveCallOverlay } from './ActiveCallOverlay';
import { ANDROID_CAMERA_START_MS, LiveKitCallRoom } from './LiveKitCallRoom';
import type { VideoCallSession } from './types';
import { requestVideoCallDisconnect, setVideoCallSession } from './videoCallSlice';

/**
 * The token has a value that occurs nowhere else in the session, so one test can search the
 * captured log lines for it.
 */
const SESSION: VideoCallSession = {
  callId: 7,
  room: 'room-7',
  token: 'secret.jwt.token',
  url: 'wss://lk.test',
  identity: 'customer-c1',
  storeId: '2',
  userId: 'c1',
};

/**
 * The session is dispatched after rendering because the store comes back from the render; the
 * component itself takes the session as a prop and does not wait for this dispatch.
 */
async function renderRoom({ platform = 'ios' as 'ios' | 'android', minimized = false } = {}) {
  const liveKit = createFakeLiveKitRoom();
  const onHangup = jest.fn();
  const onConnectFailed = jest.fn();
  const onExpand = jest.fn();
  const lines: string[] = [];
  // Flattens one log call into one line, with non-string arguments as JSON, so a text search also
  // covers values nested in logged objects.
  const record = (...args: unknown[]) => void lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
  const view = await renderWithProviders(
    <LiveKitCallRoom session={SESSION} minimized={minimized} onMinimize={jest.fn()} onExpand={onExpand} onHangup={onHangup} onConnectFailed={onConnectFailed} />,
    {
      language: 'en',
      ports: { liveKitRoom: liveKit.port, deviceInfo: createFakeDeviceInfo({ platform }) },
      logSink: { log: record, warn: record, error: record },
    },
  );
  view.store.dispatch(setVideoCallSession(SESSION));
  // The component creates its room during the first render, so there is none to fetch before this
  // point.
  const room = liveKit.last();
  const press = async (name: string) => {
    await fireEvent.press(screen.getByRole('button', { name }));
    // An empty act lets the promise steps behind a press settle, such as the awaited disconnect
    // that comes before onHangup.
    await act(async () => {});
  };
  // Room events reach React from outside a press, so they run inside act; otherwise the next
  // expectation could read the screen before the re-render.
  const report = async (what: () => void) => act(async () => what());
  return { ...view, liveKit, room, onHangup, onConnectFailed, onExpand, press, report, lines };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('joining', () => {
  it('connects at once with the session, keeps the screen awake, starts the call audio, and never logs the token', async () => {
    const t = await renderRoom();
    // No connected event was reported yet, so this shows that mounting alone starts the
    // connection.
    expect(t.room.connectedWith).toEqual({ url: SESSION.url, token: SESSION.token });
    expect(t.liveKit.calls).toEqual(expect.arrayContaining(['keep awake video-call', 'audio start']));
    expect(t.lines.some((line) => line.includes('LiveKitRoom mounting') && line.includes('room-7'))).toBe(true);
    expect(t.lines.some((line) => line.includes(SESSION.token))).toBe(false);
    await t.unmount();
    expect(t.liveKit.calls).toEqual(expect.arrayContaining(['audio stop', 'sleep allowed video-call']));
    // Unmounting has to disconnect even though this room never reported that it had joined.
    expect(t.room.calls.at(-1)).toBe('disconnect');
  });
});

describe('the four ends of an active call report once each', () => {
  it('Hang up disconnects the room and reports sendHangup true, once for two presses', async () => {
    const t = await renderRoom();
    await t.report(() => t.room.reportConnected());
    await t.press('Hang up');
    // The first press set the shared ended flag, so this one returns before it reaches the
    // disconnect or the callback.
    await t.press('Hang up');
    expect(t.room.calls.filter((call) => call === 'disconnect')).toHaveLength(1);
    // Comparing the whole call list checks the argument and the number of reports together.
    expect(t.onHangup.mock.calls).toEqual([[{ sendHangup: true }]]);
    expect(t.onConnectFailed).not.toHaveBeenCalled();
  });

  it('a requested disconnect (the store hung up) reports sendHangup false', async () => {
    const t = await renderRoom();
    await t.report(() => t.room.reportConnected());
    // The store flag makes an effect in the component end the session, with no button involved.
    await t.report(() => void t.store.dispatch(requestVideoCallDisconnect()));
    expect(t.room.calls).toContain('disconnect');
    expect(t.onHangup.mock.calls).toEqual([[{ sendHangup: false }]]);
    // The end is already taken, so a later press cannot add a report with sendHangup true.
    await t.press('Hang up');
    expect(t.onHangup).toHaveBeenCalledTimes(1);
  });

  it('a room that goes away by itself after joining reports sendHangup false; before joining it reports nothing', async () => {
    const t = await renderRoom();
    // The room has not joined yet, so the event is passed over without setting the ended flag.
    // That is why the disconnection after the join below still counts.
    await t.report(() => t.room.reportDisconnected());
    expect(t.onHangup).not.toHaveBeenCalled();
    await t.report(() => t.room.reportConnected());
    await t.report(() => t.room.reportDisconnected());
    await t.report(() => t.room.reportDisconnected());
    expect(t.onHangup.mock.calls).toEqual([[{ sendHangup: false }]]);
  });

  // Unlike a disconnection, an error is reported whether or not the room had joined, so both rows
  // share the same expectations.
  it.each([
    ['before joining', false],
    ['after joining', true],
  ])('a room error %s takes the failure path once; the disconnection after it reports nothing', async (_when, joined) => {
    const t = await renderRoom();
    if (joined) await t.report(() => t.room.reportConnected());
    const error = new Error('could not establish signal connection');
    await t.report(() => t.room.reportError(error));
    // A second error is still logged, but the flags set by the first keep it from being reported.
    await t.report(() => t.room.reportError(new Error('second')));
    await t.report(() => t.room.reportDisconnected());
    // A failure sets the same ended flag that the button checks, so the press must not add a
    // hang-up to the failure.
    await t.press('Hang up');
    expect(t.onConnectFailed.mock.calls).toEqual([[error]]);
    expect(t.onHangup).not.toHaveBeenCalled();
  });

  it('ignores a benign room error', async () => {
    const t = await renderRoom();
    await t.report(() => t.room.reportConnected());
    // A benign error returns before any flag is set. The call stays open, which the hang-up at the
    // end of this test proves by still reporting normally.
    await t.report(() => t.room.reportError(new Error('Client initiated disconnect')));
    expect(t.onConnectFailed).not.toHaveBeenCalled();
    expect(t.lines.some((line) => line.includes('LiveKit disconnect (ignored)'))).toBe(true);
    await t.press('Hang up');
    expect(t.onHangup.mock.calls).toEqual([[{ sendHangup: true }]]);
  });
});

describe('the controls', () => {
  it('changes the microphone label and colour only after the room switched it', async () => {
    const t = await renderRoom();
    await t.report(() => t.room.reportConnected());
    // Holds the microphone switch open, so the state between the request and its result can be
    // checked: the room was asked, but label and store still say on.
    t.room.holdMedia();
    await t.press('Mute microphone');
    expect(t.room.calls).toContain('mic off');
    expect(screen.getByRole('button', { name: 'Mute microphone' })).toBeTruthy();
    expect(t.store.getState().videoCall.micEnabled).toBe(true);
    await t.report(() => void t.room.releaseMedia());
    // One more round of promise steps lets the code waiting for the released switch update the
    // store and the label.
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'Unmute microphone' })).toHaveStyle({ backgroundColor: '#F59E0B' });
    expect(t.store.getState().videoCall.micEnabled).toBe(false);
  });

  // The kind of failure may change how it is handled, but in both rows the label and the store
  // flag must keep telling that the camera is on.
  it.each([
    ['a teardown failure', new Error('PC manager is closed')],
    ['another failure', new Error('device busy')],
  ])('leaves the camera label as it was after %s', async (_what, error) => {
    const t = await renderRoom();
    await t.report(() => t.room.reportConnected());
    // Armed before the press, so that the camera call made by that press is the one that fails.
    t.room.failNext('camera', error);
    await t.press('Turn camera off');
    expect(screen.getByRole('button', { name: 'Turn camera off' })).toBeTruthy();
    expect(t.store.getState().videoCall.cameraEnabled).toBe(true);
  });

  it('with the camera off dims the switch button, which does nothing, and hides the preview', async () => {
    const t = await renderRoom();
    await t.report(() => t.room.reportConnected());
    // Finding the preview first gives its absence at the end a meaning.
    expect(screen.getByTestId('video-local-camera')).toBeTruthy();
    await t.press('Turn camera off');
    const switcher = screen.getByRole('button', { name: 'Switch between front and back camera' });
    expect(switcher).toBeDisabled();
    await t.press('Switch between front and back camera');
    expect(t.room.calls.some((call) => call.startsWith('restart'))).toBe(false);
    expect(screen.queryByTestId('video-local-camera')).toBeNull();
  });

  it('switches to the back camera by its device, then to the front by facing alone, and restores the side after a failure', async () => {
    const t = await renderRoom();
    await t.report(() => t.room.reportConnected());
    await t.press('Switch between front and back camera');
    // Without a device list the back camera can only be requested by its facing, which is why the
    // later environment entries carry no device name.
    t.room.setDevices([]);
    await t.press('Switch between front and back camera');
    t.room.failNext('restart', new Error('no camera'));
    await t.press('Switch between front and back camera');
    await t.press('Switch between front and back camera');
    // Press one asks for environment with back-cam and press two returns to user. Press three asks
    // for environment and fails, so the side goes back to user and press four asks for environment
    // again. Had the failed side been kept, the last entry would be a restart to user.
    expect(t.room.calls.filter((call) => call.startsWith('restart'))).toEqual([
      'restart environment back-cam',
      'restart user',
      'restart environment',
      'restart environment',
    ]);
    expect(t.lines.some((line) => line.includes('Switch camera failed:'))).toBe(true);
  });

  it('shows the store’s video once its camera is there, and waits with a text before', async () => {
    const t = await renderRoom();
    await t.report(() => t.room.reportConnected());
    expect(screen.getByText('Waiting for store video…')).toBeTruthy();
    await t.report(() => t.room.addRemoteCamera('staff-2-a'));
    expect(screen.queryByText('Waiting for store video…')).toBeNull();
    expect(screen.getByTestId('video-remote-staff-2-a').props.accessibilityHint).toBe('contain');
  });
});

describe('minimised', () => {
  it('shows only the hang-up button and an expand area above it', async () => {
    const t = await renderRoom({ minimized: true });
    const names = screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);
    // The full list of labels is compared, so any further control showing up in the small window
    // fails the test.
    expect(names).toEqual(['Return to video call', 'Hang up']);
    // The expand area ends 44 above the bottom edge, which leaves the hang-up button below it free
    // to receive its own presses.
    expect(screen.getByRole('button', { name: 'Return to video call' })).toHaveStyle({ bottom: 44, top: 0 });
    await t.press('Return to video call');
    expect(t.onExpand).toHaveBeenCalledTimes(1);
  });

  it('keeps the same room between full screen and minimised, and lets touches outside the window through', async () => {
    const liveKit = createFakeLiveKitRoom();
    const props = { visible: true, session: SESSION, bottomInset: 30, onMinimize: jest.fn(), onExpand: jest.fn(), onHangup: jest.fn(), onConnectFailed: jest.fn() };
    const view = await renderWithProviders(<ActiveCallOverlay {...props} minimized={false} />, { language: 'en', ports: { liveKitRoom: liveKit.port } });
    await view.rerender(<ActiveCallOverlay {...props} minimized />);
    // A second room here would mean that the component was mounted anew and the running call
    // dropped just by minimising.
    expect(liveKit.rooms).toHaveLength(1);
    const window = screen.getByTestId('active-call-window');
    // The bottom offset of 46 is the inset of 30 plus 16, the same distance as on the right.
    expect(window).toHaveStyle({ width: 132, height: 176, right: 16, bottom: 46 });
    // With box-none the wrapper itself takes no touches while its children still do. The wrapper
    // may sit one or two levels above the window, so both are tried.
    expect(window.parent?.props.pointerEvents ?? window.parent?.parent?.props.pointerEvents).toBe('box-none');
    // A different call needs a room of its own, and since the component creates its room once per
    // mount, a new callId has to remount it.
    await view.rerender(<ActiveCallOverlay {...props} minimized session={{ ...SESSION, callId: 8 }} />);
    expect(liveKit.rooms).toHaveLength(2);
    await view.rerender(<ActiveCallOverlay {...props} minimized session={null} />);
    expect(screen.queryByTestId('active-call-window')).toBeNull();
  });
});

describe('the Android camera start', () => {
  const cameraStarts = (t: { room: { calls: string[] } }) => t.room.calls.filter((call) => call === 'camera on').length;

  it('switches the camera on 400 ms after joining with it off', async () => {
    const t = await renderRoom({ platform: 'android' });
    await t.report(() => t.room.reportConnected({ camera: false }));
    // Stops at 399 ms, so the next single millisecond shows that the start comes at exactly 400.
    await act(async () => jest.advanceTimersByTime(ANDROID_CAMERA_START_MS - 1));
    expect(cameraStarts(t)).toBe(0);
    await act(async () => jest.advanceTimersByTime(1));
    expect(cameraStarts(t)).toBe(1);
    // Five more seconds show that the start is not repeated.
    await act(async () => jest.advanceTimersByTime(5000));
    expect(cameraStarts(t)).toBe(1);
  });

  // The two rows stop at different places: on iOS the starting component is not rendered at all,
  // while on Android its effect returns because the camera is already on.
  it.each([
    ['elsewhere than Android', 'ios', true],
    ['when it joined with the camera on', 'android', false],
  ] as const)('does nothing %s', async (_what, platform, joinWithCameraOff) => {
    const t = await renderRoom({ platform });
    await t.report(() => t.room.reportConnected({ camera: !joinWithCameraOff }));
    await act(async () => jest.advanceTimersByTime(2000));
    expect(cameraStarts(t)).toBe(0);
  });

  it('drops the start for good when the camera changes within the 400 ms', async () => {
    const t = await renderRoom({ platform: 'android' });
    await t.report(() => t.room.reportConnected({ camera: false }));
    await act(async () => jest.advanceTimersByTime(100));
    await t.report(() => t.room.setLocalCameraRestartable(true));
    await t.report(() => void t.room.setCameraEnabled(true));
    await t.report(() => void t.room.setCameraEnabled(false));
    await act(async () => jest.advanceTimersByTime(2000));
    // The one start counted is the test's own call at 100 ms. That change cleared the pending
    // timer, and switching the camera off again does not arm a new one; a second entry would mean
    // the automatic start had survived.
    expect(cameraStarts(t)).toBe(1);
  });

  it('never starts the camera after the call ended', async () => {
    const t = await renderRoom({ platform: 'android' });
    await t.report(() => t.room.reportConnected({ camera: false }));
    await t.press('Hang up');
    // The press set the ended flag, so even a timer that was still pending would return without
    // switching the camera on.
    await act(async () => jest.advanceTimersByTime(2000));
    expect(cameraStarts(t)).toBe(0);
  });
});
