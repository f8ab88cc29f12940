import { button, keepFocus, part } from './dom.mjs';

/** @typedef {import('./state.mjs').ConsoleState} ConsoleState */
/** @typedef {import('./state.mjs').CallSignal} CallSignal */
/** @typedef {{ call_id: number, room: string, token: string, url: string, identity: string }} VideoGrant */

// A server that never answers must not leave the call "connecting": the client's own time-outs
// can add up to more than this.
const CONNECT_LIMIT_MS = 15_000;
// The service's answer when it has no LiveKit settings.
const PLACEHOLDER_URL = /REPLACE-ME|your-project\.livekit/i;

export const NOT_SET_UP =
  'Video is not set up on this service: it has no LiveKit settings (LIVEKIT_URL, LIVEKIT_API_KEY, LIVEKIT_API_SECRET). The call signals still work, without picture or sound.';

const videoStatus = () => part('video-status');
const remoteVideo = () => /** @type {HTMLVideoElement} */ (part('video-remote'));
const localVideo = () => /** @type {HTMLVideoElement} */ (part('video-local'));

/**
 * @param {ConsoleState} state
 * @param {string} event
 * @param {Record<string, unknown>} payload
 * @returns {Promise<any>}
 */
function request(state, event, payload) {
  return new Promise((resolve, reject) => {
    if (!state.channel) return reject(new Error('not connected'));
    state.channel
      .push(event, payload)
      .receive('ok', resolve)
      .receive('error', (/** @type {{ reason: string }} */ reply) => reject(new Error(reply.reason)))
      .receive('timeout', () => reject(new Error('no answer from the service')));
  });
}

/**
 * @template T
 * @param {Promise<T>} promise
 * @param {number} ms
 * @returns {Promise<T>}
 */
function withLimit(promise, ms) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms / 1000} s`)), ms);
    promise.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error) => (clearTimeout(timer), reject(error)),
    );
  });
}

/** @param {ConsoleState} state */
function renderControls(state) {
  const room = state.video.room;
  const mic = button('video-mic');
  const camera = button('video-camera');
  mic.hidden = !room;
  camera.hidden = !room;
  if (!room) return;
  const local = room.localParticipant;
  mic.textContent = local.isMicrophoneEnabled ? 'Mute microphone' : 'Unmute microphone';
  camera.textContent = local.isCameraEnabled ? 'Turn camera off' : 'Turn camera on';
  keepFocus([mic, button('call-end')]);
}

/**
 * Joins the accepted call's LiveKit room: the customer's camera large, this console's own small.
 * @param {ConsoleState} state
 * @param {CallSignal} call
 */
export async function joinCallVideo(state, call) {
  if (state.video.callId === call.call_id) return;
  leaveCallVideo(state);
  state.video.callId = call.call_id;
  part('video').hidden = false;
  videoStatus().textContent = 'Starting the video…';
  /** @type {VideoGrant} */
  let grant;
  try {
    grant = await request(state, 'video_token', { call_id: call.call_id });
  } catch (error) {
    if (state.video.callId === call.call_id) videoStatus().textContent = `The video could not start: ${/** @type {Error} */ (error).message}.`;
    return;
  }
  if (state.video.callId !== call.call_id) return;
  if (PLACEHOLDER_URL.test(grant.url)) {
    part('video-media').hidden = true;
    videoStatus().textContent = NOT_SET_UP;
    return;
  }
  // eslint-disable-next-line import/no-unresolved -- served by the companion service from the livekit-client package
  const { Room, RoomEvent, Track } = await import('/vendor/livekit-client.mjs');
  if (state.video.callId !== call.call_id) return;
  const room = new Room({ adaptiveStream: true, dynacast: true });
  state.video.room = room;
  room.on(RoomEvent.TrackSubscribed, (track) => {
    if (track.source === Track.Source.Camera) track.attach(remoteVideo());
    else if (track.kind === Track.Kind.Audio) part('video-media').append(track.attach());
  });
  room.on(RoomEvent.TrackUnsubscribed, (track) => {
    track.detach().forEach((element) => element !== remoteVideo() && element.remove());
  });
  room.on(RoomEvent.LocalTrackPublished, (publication) => {
    if (publication.source === Track.Source.Camera) publication.track?.attach(localVideo());
    renderControls(state);
  });
  room.on(RoomEvent.Disconnected, () => {
    if (state.video.room !== room) return;
    videoStatus().textContent = 'The video connection closed.';
  });
  videoStatus().textContent = `Connecting the video (${grant.url})…`;
  state.video.joining = true;
  try {
    await withLimit(room.connect(grant.url, grant.token), CONNECT_LIMIT_MS);
  } catch (error) {
    // Said even when the customer's side gave up first: the staff must learn why there was no picture.
    if (state.video.room !== room) return;
    const endedMeanwhile = state.video.ended;
    leaveCallVideo(state);
    videoStatus().textContent = `Could not reach the video server at ${grant.url} (${/** @type {Error} */ (error).message}). The call was ended.`;
    if (!endedMeanwhile) state.channel?.push('video_hangup', { call_id: call.call_id });
    return;
  }
  state.video.joining = false;
  if (state.video.ended) {
    leaveCallVideo(state);
    return;
  }
  part('video-media').hidden = false;
  videoStatus().textContent = 'Video connected.';
  renderControls(state);
  try {
    await room.localParticipant.enableCameraAndMicrophone();
  } catch {
    videoStatus().textContent = 'Video connected, but the camera or microphone of this computer could not be started.';
  }
  renderControls(state);
}

/**
 * Leaves the call's room; the status line keeps its last word, so an ended call still says why.
 * @param {ConsoleState} state
 */
export function leaveCallVideo(state) {
  const room = state.video.room;
  state.video = { callId: null, room: null, joining: false, ended: false };
  if (room) void room.disconnect();
  remoteVideo().srcObject = null;
  localVideo().srcObject = null;
  part('video-media').querySelectorAll('audio').forEach((element) => element.remove());
  renderControls(state);
}

/**
 * The call ended: leaves the room, or, while it is still being joined, lets the join finish so that
 * a video server that cannot be reached is still told.
 * @param {ConsoleState} state
 */
export function endCallVideo(state) {
  if (state.video.joining) state.video.ended = true;
  else leaveCallVideo(state);
}

/** @param {ConsoleState} state */
export function bindVideoButtons(state) {
  button('video-mic').addEventListener('click', async () => {
    const local = state.video.room?.localParticipant;
    if (!local) return;
    await local.setMicrophoneEnabled(!local.isMicrophoneEnabled).catch(() => undefined);
    renderControls(state);
  });
  button('video-camera').addEventListener('click', async () => {
    const local = state.video.room?.localParticipant;
    if (!local) return;
    await local.setCameraEnabled(!local.isCameraEnabled).catch(() => undefined);
    renderControls(state);
  });
}
