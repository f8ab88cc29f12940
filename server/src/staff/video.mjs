import { useEffect, useRef, useState } from 'preact/hooks';

import { html } from './dom.mjs';
import { t } from './i18n.mjs';
import { request } from './link.mjs';

/** @typedef {import('./store.mjs').CallSignal} CallSignal */
/** @typedef {{ call_id: number, room: string, token: string, url: string, identity: string }} VideoGrant */
/** @typedef {{ key: string, params?: Record<string, string | number> }} Said */

// A server that never answers must not leave the call "connecting": the client's own time-outs
// can add up to more than this.
const CONNECT_LIMIT_MS = 15_000;
// The service's answer when it has no LiveKit settings.
const PLACEHOLDER_URL = /REPLACE-ME|your-project\.livekit/i;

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

/**
 * One accepted call's LiveKit room: the customer's camera large, this console's own small.
 * end() leaves it, or, while it is still being joined, lets the join finish so that a video server
 * that cannot be reached is still told.
 * @param {CallSignal} call
 * @param {{ remote: () => HTMLVideoElement | null, local: () => HTMLVideoElement | null, media: () => HTMLElement | null }} elements
 * @param {{ say: (said: Said) => void, showMedia: (shown: boolean) => void, controls: (room: import('/vendor/livekit-client.mjs').Room | null) => void }} show
 */
function startVideo(call, elements, show) {
  let ended = false;
  let joining = false;
  /** @type {import('/vendor/livekit-client.mjs').Room | null} */
  let room = null;

  const leave = () => {
    const left = room;
    room = null;
    if (left) void left.disconnect();
    const remote = elements.remote();
    const local = elements.local();
    if (remote) remote.srcObject = null;
    if (local) local.srcObject = null;
    elements.media()?.querySelectorAll('audio').forEach((element) => element.remove());
    show.showMedia(false);
    show.controls(null);
  };

  void (async () => {
    show.say({ key: 'video.starting' });
    /** @type {VideoGrant} */
    let grant;
    try {
      grant = await request('video_token', { call_id: call.call_id });
    } catch (error) {
      if (!ended) show.say({ key: 'video.startFailed', params: { reason: /** @type {Error} */ (error).message } });
      return;
    }
    // Said even when the call ended meanwhile: the staff must learn why there was no picture.
    if (PLACEHOLDER_URL.test(grant.url)) {
      show.say({ key: 'video.notSetUp' });
      return;
    }
    if (ended) return;
    // eslint-disable-next-line import/no-unresolved -- served by the companion service from the livekit-client package
    const { Room, RoomEvent, Track } = await import('/vendor/livekit-client.mjs');
    if (ended) return;
    const current = new Room({ adaptiveStream: true, dynacast: true });
    room = current;
    current.on(RoomEvent.TrackSubscribed, (track) => {
      const remote = elements.remote();
      if (track.source === Track.Source.Camera && remote) track.attach(remote);
      else if (track.kind === Track.Kind.Audio) elements.media()?.append(track.attach());
    });
    current.on(RoomEvent.TrackUnsubscribed, (track) => {
      track.detach().forEach((element) => element !== elements.remote() && element.remove());
    });
    current.on(RoomEvent.LocalTrackPublished, (publication) => {
      const local = elements.local();
      if (publication.source === Track.Source.Camera && local) publication.track?.attach(local);
      show.controls(current);
    });
    current.on(RoomEvent.Disconnected, () => {
      if (room === current) show.say({ key: 'video.closed' });
    });
    show.say({ key: 'video.connecting', params: { url: grant.url } });
    joining = true;
    try {
      await withLimit(current.connect(grant.url, grant.token), CONNECT_LIMIT_MS);
    } catch (error) {
      joining = false;
      // Said even when the customer's side gave up first: the staff must learn why there was no picture.
      if (room !== current) return;
      leave();
      show.say({ key: 'video.unreachable', params: { url: grant.url, reason: /** @type {Error} */ (error).message } });
      if (!ended) request('video_hangup', { call_id: call.call_id }).catch(() => undefined);
      return;
    }
    joining = false;
    if (ended) {
      leave();
      return;
    }
    show.showMedia(true);
    show.say({ key: 'video.connected' });
    show.controls(current);
    try {
      await current.localParticipant.enableCameraAndMicrophone();
    } catch {
      show.say({ key: 'video.noDevices' });
    }
    show.controls(current);
  })();

  return {
    end() {
      ended = true;
      if (!joining) leave();
    },
  };
}

/**
 * The accepted call's picture and sound; the status line keeps its last word after the call, so
 * an ended call still says why.
 * @param {{ lang: import('./i18n.mjs').Lang, call: CallSignal | null }} props
 */
export function Video({ lang, call }) {
  const [said, setSaid] = useState(/** @type {Said | null} */ (null));
  const [mediaShown, setMediaShown] = useState(false);
  const [devices, setDevices] = useState(/** @type {{ room: import('/vendor/livekit-client.mjs').Room, mic: boolean, camera: boolean } | null} */ (null));
  const remote = useRef(/** @type {HTMLVideoElement | null} */ (null));
  const local = useRef(/** @type {HTMLVideoElement | null} */ (null));
  const media = useRef(/** @type {HTMLDivElement | null} */ (null));
  const callId = call?.call_id ?? null;

  useEffect(() => {
    if (!call) return undefined;
    const session = startVideo(
      call,
      { remote: () => remote.current, local: () => local.current, media: () => media.current },
      {
        say: setSaid,
        showMedia: setMediaShown,
        controls: (room) =>
          setDevices(room ? { room, mic: room.localParticipant.isMicrophoneEnabled, camera: room.localParticipant.isCameraEnabled } : null),
      },
    );
    return () => session.end();
    // Keyed on the call alone: a new signal object for the same call is the same room.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [callId]);

  const toggle = async (/** @type {'mic' | 'camera'} */ which) => {
    if (!devices) return;
    const participant = devices.room.localParticipant;
    if (which === 'mic') await participant.setMicrophoneEnabled(!participant.isMicrophoneEnabled).catch(() => undefined);
    else await participant.setCameraEnabled(!participant.isCameraEnabled).catch(() => undefined);
    setDevices({ room: devices.room, mic: participant.isMicrophoneEnabled, camera: participant.isCameraEnabled });
  };

  return html`<div id="video" hidden=${!said}>
    <p id="video-status" role="status" aria-live="polite">${said ? t(lang, said.key, said.params) : ''}</p>
    <div id="video-media" ref=${media} hidden=${!mediaShown}>
      <video id="video-remote" ref=${remote} aria-label=${t(lang, 'video.remote')} autoplay playsinline></video>
      <video id="video-local" ref=${local} aria-label=${t(lang, 'video.local')} autoplay playsinline muted></video>
    </div>
    ${devices
      ? html`<button type="button" id="video-mic" onClick=${() => toggle('mic')}>${t(lang, devices.mic ? 'video.mute' : 'video.unmute')}</button>
          <button type="button" id="video-camera" onClick=${() => toggle('camera')}>${t(lang, devices.camera ? 'video.cameraOff' : 'video.cameraOn')}</button>`
      : null}
  </div>`;
}
